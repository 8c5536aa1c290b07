import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import { loadMediaPrefix } from './hostBridge.js';
import { NO_MEDIA_PREFIX } from './mediaPrefixContext.js';
import './styles.css';

const root = document.getElementById('root');
if (!root) throw new Error('Failed to find root element');

// The media prefix comes with the session; without one the editor still runs, with no media served.
void loadMediaPrefix()
  .catch((error: unknown) => {
    console.error('No media prefix from the host:', error);
    return NO_MEDIA_PREFIX;
  })
  .then((mediaPrefix) => {
    createRoot(root).render(
      <StrictMode>
        <App mediaPrefix={mediaPrefix} />
      </StrictMode>,
    );
  });
