import { DETAIL_INDENT } from './OrderDetail';

function element(doc: Document, className: string, text = ''): HTMLDivElement {
  const made = doc.createElement('div');
  made.className = className;
  made.textContent = text;
  return made;
}

function styledSpan(doc: Document, style: string, text: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.setAttribute('style', style);
  span.textContent = text;
  return span;
}

/**
 * Lays out one hidden card in the classes and faces the cards use, and takes it away in the same
 * task, so it is never drawn. A page pays once for its first text in each face (the face's
 * shaping data, the line breaker, the cards' styles); paid here, while the page waits for its
 * first board, it is not paid in the middle of drawing it.
 */
export function layOutSampleCard(doc: Document, cell: { readonly width: number; readonly height: number }): void {
  const box = element(doc, 'grid-cell');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = `position: fixed; width: ${cell.width}px; height: ${cell.height}px; visibility: hidden; pointer-events: none`;
  const card = element(doc, 'orderan');
  const header = element(doc, 'header-orderan');
  header.append(element(doc, 'header-table', 'No Meja: 12'), element(doc, 'timer', '00:01:02'));
  const line = element(doc, 'order-detail');
  const topping = element(doc, 'detail-extra', DETAIL_INDENT);
  topping.append(styledSpan(doc, 'text-decoration-line: underline', '1 x Keju'));
  const note = element(doc, 'detail-extra', DETAIL_INDENT);
  note.append(styledSpan(doc, 'font-style: italic', '1 x Pedas'));
  line.append(element(doc, 'detail-main', '2 x Nasi Goreng'), topping, note);
  const lines = element(doc, 'orderan-lines');
  lines.append(line);
  card.append(header, lines, element(doc, 'more-lines', '+1 baris lagi'));
  box.append(card);
  doc.body.append(box);
  box.getBoundingClientRect();
  box.remove();
}
