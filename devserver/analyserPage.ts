// A stand-in for the PLC analyser's own page: an animated graph on the canvas "graph_grid", with the
// client's capture script loaded into it. The client shows it in a frame of another origin and talks to it
// only by messages; the page answers only the window that framed it, at the origin given in its address
// ("#app=<origin>").
import { captureScript } from '../src/platform/analyserCapture';

export const ANALYSER_PATH = '/brsspecpro/index.html';

const SEND = `(m) => { const o = new URLSearchParams(location.hash.slice(1)).get('app'); if (o && parent !== window) parent.postMessage(m, o); }`;
const LISTEN = `(h) => addEventListener('message', (e) => { const o = new URLSearchParams(location.hash.slice(1)).get('app'); if (e.source === parent && e.origin === o) h(e.data); })`;

export const ANALYSER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src blob: data:; media-src blob:">
<title>PLC analyser (development stand-in)</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 8px; background: #10141a; color: #e8eef5; }
canvas { width: 100%; max-width: 640px; height: auto; border: 1px solid #3a4654; }
</style>
</head>
<body>
<h1>Line spectrum</h1>
<canvas id="graph_grid" width="640" height="320"></canvas>
<script>
(() => {
  const c = document.getElementById('graph_grid');
  const g = c.getContext('2d');
  let t = 0;
  const draw = () => {
    t += 1;
    g.fillStyle = '#10141a';
    g.fillRect(0, 0, c.width, c.height);
    g.strokeStyle = '#2a3542';
    for (let x = 0; x < c.width; x += 40) { g.beginPath(); g.moveTo(x, 0); g.lineTo(x, c.height); g.stroke(); }
    for (let y = 0; y < c.height; y += 40) { g.beginPath(); g.moveTo(0, y); g.lineTo(c.width, y); g.stroke(); }
    g.strokeStyle = '#4fd1a5';
    g.lineWidth = 2;
    g.beginPath();
    for (let x = 0; x < c.width; x++) {
      const y = c.height / 2 + Math.sin((x + t * 4) / 30) * 80 * Math.cos(t / 50);
      if (x === 0) g.moveTo(x, y); else g.lineTo(x, y);
    }
    g.stroke();
    g.lineWidth = 1;
    requestAnimationFrame(draw);
  };
  draw();
})();
${captureScript(SEND, LISTEN)}
</script>
</body>
</html>
`;
