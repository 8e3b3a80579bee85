import { describe, expect, it } from 'vitest'
import { splitRegion } from './region'

describe('splitRegion', () => {
  it.each([
    ['四川省成都市武侯区人民南路四段', '四川省', '成都市', '武侯区'],
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区', '南宁市', '青秀区'],
    ['内蒙古自治区呼和浩特市新城区', '内蒙古自治区', '呼和浩特市', '新城区'],
    ['云南省大理白族自治州大理市', '云南省', '大理白族自治州', '大理市'],
    ['浙江省杭州市桐庐县富春路', '浙江省', '杭州市', '桐庐县'],
    ['北京市朝阳区建国路88号', '北京市', '朝阳区', undefined],
    ['河北省石家庄市长安区中山东路', '河北省', '石家庄市', '长安区'],
    ['某某路', undefined, undefined, undefined],
  ])('%s → %s / %s / %s', (address, province, city, district) => {
    const r = splitRegion(address)
    if (province === undefined) expect(r).toBeUndefined()
    else expect(r).toEqual({ province, city, district })
  })

  it.each(['', null, undefined])('gives nothing for %j', (a) => {
    expect(splitRegion(a)).toBeUndefined()
  })
})
