// The permission explanation banner shown above the system's permission prompt.
export const permissionTexts: Record<string, { title: string; content: string }> = {
  CALL_PHONE: {
    title: '拨打电话权限使用说明',
    content: '用于直接拨打客服电话，方便您及时联系澜憩客服处理订单与服务问题。',
  },
  ACCESS_FINE_LOCATION: {
    title: '位置权限使用说明',
    content: '用于获取您当前所在位置，为您推荐附近的技师并计算上门服务的距离与车费。',
  },
  CAMERA: {
    title: '相机与相册权限使用说明',
    content: '用于拍摄或选择图片，上传评价、反馈与申诉所需的图片。',
  },
}

export function permissionText(id: string) {
  return permissionTexts[id] ?? { title: '权限使用说明', content: '该功能需要相应的系统权限。' }
}
