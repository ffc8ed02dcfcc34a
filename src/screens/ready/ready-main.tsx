/*
 * Starts the guest screen: it settles the language, opens the channel, prepares the chime and
 * draws the page. The address supplies the language and the guest options, and the same language
 * goes to the document, the channel and the texts.
 */
import '@fontsource/roboto/700.css';
import './ready.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserToneContext, Chime } from '../device/chime';
import { readGuestOptions } from './guest-board';
import { GuestChannel } from './guest-channel';
import { ReadyPage } from './ReadyPage';
import { LanguageContext, pageLanguage } from '../options/language';
import { textsFor } from '../../shared/texts/catalogue';

const root = document.getElementById('root');
// Stops before any connection is opened when there is nowhere to draw.
if (root === null) throw new Error('The page has no element with id "root" to draw the guest screen in');

/**
 * The document's own language is read here, before the next line overwrites it.
 */
const language = pageLanguage(location.search, document.documentElement.lang);
document.documentElement.lang = language;
document.title = textsFor(language).guestTitle;
/**
 * A page served over https may not open an unencrypted socket, so the scheme follows the page's.
 */
const channel = new GuestChannel(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ready/channel?lang=${language}`);
// Started outside React, so StrictMode's doubled effects in development cannot open a second
// connection.
channel.start();
const chime = new Chime(browserToneContext());
// A TV's browser lets sound start only after a first tap or key, if ever.
for (const event of ['pointerdown', 'keydown'] as const) window.addEventListener(event, chime.unlock);

createRoot(root).render(
  <StrictMode>
    <LanguageContext.Provider value={language}>
      <ReadyPage channel={channel} options={readGuestOptions(location.search)} chime={chime} />
    </LanguageContext.Provider>
  </StrictMode>,
);
