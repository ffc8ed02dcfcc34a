import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import './report.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ReportFigures } from '../../shared/report';
import { tokensToCss } from '../../brand/ui-token-set';
import { SABLEFIN_TOKENS } from '../../sablefin/ui-tokens';
import { choiceQuery, readChoice } from './report-address';
import { ReportPage, type FetchFigures } from './ReportPage';
import { LanguageContext, pageLanguage } from '../options/language';
import { textsFor } from '../../shared/texts/catalogue';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no element with id "root" to draw the report in');

const tokens = document.createElement('style');
tokens.textContent = tokensToCss(SABLEFIN_TOKENS);
document.head.append(tokens);

const language = pageLanguage(location.search, document.documentElement.lang);
document.documentElement.lang = language;
document.title = `${textsFor(language).reportTitle} KDS`;
// The page's own language stays in its address as the other choices change.
const langQuery = new URLSearchParams(location.search).has('lang') ? `lang=${language}` : '';
const withLang = (query: string): string => (langQuery === '' ? query : `${query === '' ? '?' : `${query}&`}${langQuery}`);

// A refused query comes back as a plain sentence in the language the fetch names: that is what the page shows; a busy service is told in the page's language.
const fetchFigures: FetchFigures = async (query) => {
  const response = await fetch(`report.json${withLang(query)}`);
  if (response.status === 503) throw new Error(textsFor(language).reportBusy);
  if (!response.ok) throw new Error((await response.text()) || `HTTP ${response.status}`);
  return (await response.json()) as ReportFigures;
};

createRoot(root).render(
  <StrictMode>
    <LanguageContext.Provider value={language}>
      <ReportPage
        initial={readChoice(location.search)}
        fetchFigures={fetchFigures}
        onChoice={(choice) => history.replaceState(null, '', `${location.pathname}${withLang(choiceQuery(choice))}`)}
      />
    </LanguageContext.Provider>
  </StrictMode>,
);
