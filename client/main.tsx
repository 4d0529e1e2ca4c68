/*
 * Mounts the client on the page's `root` element, if present.
 */
import { createRoot } from 'react-dom/client';
import { startClient } from './app/startup';
import './ui/styles/app.css';

const container = document.getElementById('root');
if (container) void startClient(createRoot(container));
