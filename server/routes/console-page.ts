// The operator console page. It renders everything with textContent; data come from the
// /sandbox/ JSON endpoints of the same environment.
export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>澜憩按摩 运营控制台 ({{ENV}})</title>
<style>
body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#333}
header{background:linear-gradient(148deg,#FF835E,#FF4C30);color:#fff;padding:12px 16px}
section{background:#fff;margin:12px;border-radius:10px;padding:12px}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left}
button{border:0;border-radius:14px;padding:4px 10px;margin:2px;background:#FF4C30;color:#fff;cursor:pointer}
input,select,textarea{padding:4px;margin:2px}#msg{position:fixed;right:12px;top:12px;background:#333;color:#fff;padding:8px 12px;border-radius:8px;display:none}
</style></head><body>
<header><b>澜憩按摩 运营控制台</b> · 环境 {{ENV}}</header>
<div id="msg"></div>
<section><h3>订单</h3><button id="reload">刷新</button><table><thead><tr><th>订单号</th><th>客户</th><th>技师</th><th>服务</th><th>金额</th><th>状态</th><th>操作</th></tr></thead><tbody id="orders"></tbody></table></section>
<section><h3>发送通知</h3>
<input id="nPhone" placeholder="客户手机号" value="13800138000">
<select id="nType"><option value="order">order</option><option value="coupon">coupon</option><option value="feedback">feedback</option><option value="other">other</option></select>
<input id="nTitle" placeholder="标题"><input id="nSummary" placeholder="内容"><input id="nData" placeholder="data（订单id）">
<button id="nSend">发送</button></section>
<section><h3>意见反馈</h3><table><tbody id="feedback"></tbody></table></section>
<section><h3>最近验证码</h3><table><tbody id="codes"></tbody></table></section>
<section><h3>密码登录锁定</h3><input id="lPhone" placeholder="客户手机号"><button id="lLift">解除锁定</button><table><tbody id="locks"></tbody></table></section>
<script>
const LABELS={accept:'接单',reject:'拒绝',setOut:'老师出发',teacherStart:'老师开始',teacherEnd:'老师结束',complete:'完成订单',refundDone:'退款完成',cancelUnpaid:'取消未支付'};
function el(tag,text){const e=document.createElement(tag);if(text!==undefined)e.textContent=String(text);return e}
function toast(t){const m=document.getElementById('msg');m.textContent=t;m.style.display='block';setTimeout(()=>m.style.display='none',2000)}
async function api(method,url,body){const r=await fetch(url,{method,headers:body?{'content-type':'application/json'}:{},body:body?JSON.stringify(body):undefined});const j=await r.json();if(j.code!==0){toast(j.message||'失败');throw new Error(j.message)}return j.data}
async function loadOrders(){const rows=await api('GET','/sandbox/orders?limit=100');const tb=document.getElementById('orders');tb.replaceChildren();
for(const o of rows){const tr=el('tr');[o.orderNo+(o.toStore?'（到店）':'')+(o.oldId?'（加钟）':''),o.customerPhone,o.teacherNickName,o.serviceName,'¥'+o.cost,o.status+' '+o.statusName].forEach(t=>tr.appendChild(el('td',t)));
const td=el('td');for(const a of o.actions){const b=el('button',LABELS[a]||a);b.onclick=async()=>{await api('POST','/sandbox/orders/'+encodeURIComponent(o.id)+'/'+a);toast('已'+(LABELS[a]||a));loadOrders()};td.appendChild(b)}tr.appendChild(td);tb.appendChild(tr)}}
async function loadFeedback(){const rows=await api('GET','/sandbox/feedback');const tb=document.getElementById('feedback');tb.replaceChildren();
for(const f of rows){const tr=el('tr');tr.appendChild(el('td',f.customerPhone));tr.appendChild(el('td',f.type+(f.orderId?' #'+f.orderId:'')+(f.phone?' 申诉账号'+f.phone:'')));tr.appendChild(el('td',f.info));
const td=el('td');if(f.reply){td.textContent='已回复：'+f.reply}else{const i=el('input');i.placeholder='回复内容';const b=el('button','回复');b.onclick=async()=>{if(!i.value.trim())return;await api('POST','/sandbox/feedback/'+encodeURIComponent(f.id)+'/reply',{reply:i.value});toast('已回复');loadFeedback()};td.append(i,b)}tr.appendChild(td);tb.appendChild(tr)}}
async function loadCodes(){const c=await api('GET','/sandbox/codes');const tb=document.getElementById('codes');tb.replaceChildren();
for(const s of c.smsCodes){const tr=el('tr');[ '短信',s.phone,s.code,s.used?'已使用':'未使用',new Date(s.createdAt).toLocaleString()].forEach(t=>tr.appendChild(el('td',t)));tb.appendChild(tr)}
for(const s of c.imageCodes){const tr=el('tr');['图文码',s.deviceId,s.code,s.used?'已使用':'未使用',new Date(s.createdAt).toLocaleString()].forEach(t=>tr.appendChild(el('td',t)));tb.appendChild(tr)}}
async function loadLocks(){const rows=await api('GET','/sandbox/locks');const tb=document.getElementById('locks');tb.replaceChildren();
for(const l of rows){const tr=el('tr');[l.kind==='phone'?'手机号':'设备',l.who,'错误'+l.failures+'次',l.lockedUntil?'锁定至'+new Date(l.lockedUntil).toLocaleString():'未锁定'].forEach(t=>tr.appendChild(el('td',t)));
const td=el('td');const b=el('button','解除');b.onclick=async()=>{await api('POST','/sandbox/locks/lift',l.kind==='phone'?{phone:l.who}:{deviceId:l.who});toast('已解除');loadLocks()};td.appendChild(b);tr.appendChild(td);tb.appendChild(tr)}}
document.getElementById('lLift').onclick=async()=>{const p=document.getElementById('lPhone').value.trim();if(!p)return;const r=await api('POST','/sandbox/locks/lift',{phone:p});toast(r.lifted?'已解除':'该号码没有锁定');loadLocks()};
document.getElementById('reload').onclick=()=>{loadOrders();loadFeedback();loadCodes();loadLocks()};
document.getElementById('nSend').onclick=async()=>{const v=id=>document.getElementById(id).value;await api('POST','/sandbox/notifications',{phone:v('nPhone'),type:v('nType'),title:v('nTitle'),summary:v('nSummary'),data:v('nData')||undefined});toast('已发送')};
loadOrders();loadFeedback();loadCodes();loadLocks();
</script></body></html>`
