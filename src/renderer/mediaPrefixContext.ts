// This launch's media prefix, learnt once from the bridge before the editor is drawn and handed to the
// panels that build media addresses (the preview's player, the timeline's thumbnails).

import { createContext } from 'react';
import { MEDIA_ROUTE_BASE } from '../shared/mediaRoute.js';

/** Without a session no prefix is known: addresses under the bare route base are served nothing. */
export const NO_MEDIA_PREFIX = MEDIA_ROUTE_BASE;

export const MediaPrefixContext = createContext<string>(NO_MEDIA_PREFIX);
