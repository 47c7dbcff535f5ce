// The media viewer window's page. It listens for the host's payloads before React draws anything,
// so the open the host sends right after the load is never missed.
import { createRoot } from 'react-dom/client';
import { getDesktop } from '@zo/bridge';
import { ViewerController } from './ViewerController';
import { MediaOverlayPage } from './MediaOverlayPage';
import './mediaOverlay.css';

const controller = new ViewerController({
  desktop: getDesktop(),
  preload: (src) => {
    const img = new Image();
    img.src = src;
  },
  closeWindow: () => window.close(),
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
});
controller.connect();

createRoot(document.getElementById('root')!).render(<MediaOverlayPage controller={controller} />);
