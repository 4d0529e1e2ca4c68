import { createRoot } from 'react-dom/client';
import { startClient } from './shell/startup';
import './shell/styles/app.css';

const container = document.getElementById('root');
if (container) void startClient(createRoot(container));
