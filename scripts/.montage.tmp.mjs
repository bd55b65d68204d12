import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const H = 900;
const imgs = await Promise.all(files.map(async f => { const b = await sharp(f).resize({ height: H }).png().toBuffer(); const m = await sharp(b).metadata(); return { b, w: m.width }; }));
const W = imgs.reduce((a, i) => a + i.w + 10, 0);
let x = 0; const comp = [];
for (const i of imgs) { comp.push({ input: i.b, left: x, top: 0 }); x += i.w + 10; }
await sharp({ create: { width: W, height: H, channels: 3, background: '#333' } }).composite(comp).png().toFile(out);
