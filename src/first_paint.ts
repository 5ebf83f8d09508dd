// The page's own script. index.html draws the splash's first look by itself; the app's code is
// asked for once that frame is drawn and the logo has arrived, so that neither waits for the
// code (React DOM alone is a long first run on a slow phone). The splash's wait counts from that
// first frame, so the code's download does not lengthen it.
import './Utils/fonts';
import './global.css';
import { markFirstFrame } from './platform/first_frame';

const LOGO_WAIT_MS = 1000;

let started = false;
const start = () => {
  if (started) return;
  started = true;
  // React DOM's first run and the app's own start are two tasks, not one long one.
  void import('react-dom/client')
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => import('./main'));
};

requestAnimationFrame((at) => {
  markFirstFrame(at);
  const logo = document.querySelector<HTMLImageElement>('img[data-early-logo]');
  const arrived = logo ? logo.decode().catch(() => undefined) : Promise.resolve();
  void arrived.then(start);
  // A logo that is slow to come does not hold the app back for long.
  setTimeout(start, LOGO_WAIT_MS);
});
// A page opened in the background draws no frame until it is shown; it starts all the same.
setTimeout(() => {
  markFirstFrame();
  start();
}, LOGO_WAIT_MS);
