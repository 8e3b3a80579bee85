// Elements whose colour the product fixes and which cannot reach the contrast the suite asks for;
// color-contrast findings on exactly these selectors are not counted. One reason per entry.
export const FIXED_COLOURS: Array<{ page: string; selector: string; reason: string }> = [
  {
    page: 'pages/vip/vip',
    selector: '.benefit__intro:not(.benefit__intro--red)',
    reason: 'the membership benefit introductions after the first are drawn in the grey #999FA5',
  },
]
