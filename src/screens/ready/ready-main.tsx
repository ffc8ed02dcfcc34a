import '@fontsource/roboto/700.css';
import './ready.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserToneContext, Chime } from '../device/chime';
import { readGuestOptions } from './guest-board';
import { GuestChannel } from './guest-channel';
import { ReadyPage } from './ReadyPage';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no element with id "root" to draw the guest screen in');

const channel = new GuestChannel(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ready/channel`);
channel.start();
const chime = new Chime(browserToneContext());
// A TV's browser lets sound start only after a first tap or key, if ever.
for (const event of ['pointerdown', 'keydown'] as const) window.addEventListener(event, chime.unlock);

createRoot(root).render(
  <StrictMode>
    <ReadyPage channel={channel} options={readGuestOptions(location.search)} chime={chime} />
  </StrictMode>,
);
