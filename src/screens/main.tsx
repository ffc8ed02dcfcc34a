import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/700.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BoardStore } from './channel/board-state';
import { BoardChannel, browserSocket, channelUrl } from './channel/channel';
import { browserTapPlace, TapOutbox } from './channel/tap-outbox';
import { ServiceClock } from './channel/clock';
import { browserReloader, meetsService } from './channel/protocol-check';
import { MenuFlows } from './maintenance/menu-flows';
import { Screen } from './Screen';
import NoSleep from 'nosleep.js';
import { ScreenWake } from './device/wake-lock';
import { browserToneContext, Chime } from './device/chime';
import { browserPlace, ScreenOptionsStore } from './options/options-store';
import { UndoQueue } from './board/undo-queue';
import { RecallFlow } from './recall/recall-flow';
import { TapNotices } from './board/tap-notices';
import { layOutSampleCard } from './card/sample-card';
import { gridLayout } from './board/grid-layout';
import { TransactionStore } from './expo/transaction-store';
import { HandOffFlow } from './expo/hand-off-flow';
import { screenLanguage } from './options/language';
import { textsFor } from '../shared/texts/catalogue';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no element with id "root" to draw the board in');

const windowSize = { width: window.innerWidth, height: window.innerHeight };
const store = new BoardStore();
const clock = new ServiceClock();
const reloader = browserReloader();
const outbox = new TapOutbox(browserTapPlace());
const options = new ScreenOptionsStore(browserPlace());
const chosenLanguage = () => {
  const { lang } = options.getState();
  return lang === 'installation' ? undefined : lang;
};
const texts = () => textsFor(screenLanguage(options.getState().lang, store.getState().language));
const channel = new BoardChannel(store, clock, browserSocket(() => channelUrl(location, chosenLanguage())), (version) => meetsService(version, reloader), outbox, texts);
// The service says its texts in the language the screen named when it connected: a new choice takes a new link.
let linkedLanguage = chosenLanguage();
options.subscribe(() => {
  if (chosenLanguage() === linkedLanguage) return;
  linkedLanguage = chosenLanguage();
  channel.relink();
});
const maintenance = new MenuFlows(channel.requests, channel.send, store, texts);
// Batalkan of this screen's taps and the list of finished orders; the keys "U" and "R" press them too.
const undo = new UndoQueue(channel.requests, (tapId) => outbox.cancel(tapId));
const recall = new RecallFlow(channel.requests);
channel.onTapDone((tap) => undo.offer(tap));
outbox.subscribe(() => undo.keptChanged(outbox.getState()));
const notices = new TapNotices();
channel.onTapAnswer((answer, tap) => {
  if (answer.outcome === 'dropped' && tap !== undefined) notices.add(tap.shown.nomeja);
});
// The expo's transactions are asked for only when the expo view opens.
const transactions = new TransactionStore();
const expo = { store: transactions, flow: new HandOffFlow(channel.requests), follow: () => channel.followTransactions((change) => transactions.apply(change)) };
channel.start();
const wake = new ScreenWake({ doc: document, nav: navigator, video: () => new NoSleep() });
wake.start();
const device = { chime: new Chime(browserToneContext()), wake };
// The faces the cards use, loaded and laid out once while the page waits for its first board
// rather than in the middle of drawing it.
const faces = ['400 16px Roboto', '700 16px Roboto', 'italic 400 16px Roboto'].map((face) => document.fonts.load(face));
void Promise.all(faces)
  .then(() => {
    const { cellWidth, cellHeight } = gridLayout(windowSize);
    if (!store.getState().synced) layOutSampleCard(document, { width: cellWidth, height: cellHeight });
  })
  .catch(() => undefined);

createRoot(root).render(
  <StrictMode>
    <Screen store={store} clock={clock} send={channel.send} windowSize={windowSize} maintenance={maintenance} options={options} device={device} undo={undo} recall={recall} expo={expo} taps={{ outbox, tap: channel.tap, notices }} />
  </StrictMode>,
);
