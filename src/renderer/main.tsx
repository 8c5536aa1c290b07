import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import './styles.css';

const root = document.getElementById('root');
if (!root) throw new Error('Failed to find root element');

createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
