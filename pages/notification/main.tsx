// The notification window's page. The port is connected before React draws anything, so cards the
// host pushes right after the load are held by the stack until the view is there.
import { createRoot } from 'react-dom/client';
import { getHostPort } from '@zo/bridge';
import { CardStack, connectPort } from './cardStack';
import { NotificationPage } from './NotificationPage';
import './notification.css';

const port = getHostPort();
const stack = new CardStack();
if (port) connectPort(port, stack);

createRoot(document.getElementById('root')!).render(<NotificationPage stack={stack} port={port} />);
