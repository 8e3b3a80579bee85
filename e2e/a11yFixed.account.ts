// Elements whose colour the product fixes and which cannot reach the contrast the suite asks for;
// color-contrast findings on exactly these selectors are not counted. One reason per entry.
export const FIXED_COLOURS: Array<{ page: string; selector: string; reason: string }> = [
  {
    page: 'pages/webViewUrl/webViewUrl',
    selector: '.lq-system-bar .van-nav-bar__title',
    reason: 'white title on the fixed #FD6801 bar (2.93:1), drawn large and bold',
  },
  {
    page: 'pages/webViewUrl/webSockent/webSockent',
    selector: '.lq-system-bar .van-nav-bar__title',
    reason: 'white title on the fixed #FD6801 bar (2.93:1), drawn large and bold',
  },
]
