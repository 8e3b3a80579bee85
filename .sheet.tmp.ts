import { Resvg } from '@resvg/resvg-js'
import { readFileSync, writeFileSync } from 'node:fs'
const [out, ...files] = process.argv.slice(2)
const w = 390, h = 844, gap = 8
const cells = files.map((f, i) => `<image x="${i * (w + gap)}" y="0" width="${w}" height="${h}" href="data:image/png;base64,${readFileSync(f).toString('base64')}"/>`)
writeFileSync(out!, new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${files.length * (w + gap)}" height="${h}">${cells.join('')}</svg>`).render().asPng())
