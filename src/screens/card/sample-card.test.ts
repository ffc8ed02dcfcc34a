// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layOutSampleCard } from './sample-card';

// The spy sits on the shared prototype, so without this, later measurements in the file would
// still go to the mock.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the sample card', () => {
  it('is measured inside the document, hidden from people and screen readers, and leaves nothing behind', () => {
    document.body.innerHTML = '<div id="root"><p>board</p></div>';
    const measured: Array<{ connected: boolean; classes: string[]; hidden: string | null; visibility: string }> = [];
    // A regular function is needed so that `this` is the measured box. It records the card while
    // it is still attached, because the box is gone once layOutSampleCard returns.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      measured.push({
        connected: this.isConnected,
        classes: [...this.querySelectorAll('[class]')].map((element) => element.className),
        hidden: this.getAttribute('aria-hidden'),
        visibility: this.style.visibility,
      });
      return new DOMRect();
    });

    layOutSampleCard(document, { width: 252, height: 686 });

    // One record means exactly one measurement, and the classes come in document order.
    expect(measured).toEqual([
      {
        connected: true,
        classes: ['orderan', 'header-orderan', 'header-table', 'timer', 'orderan-lines', 'order-detail', 'detail-main', 'detail-extra', 'detail-extra', 'more-lines'],
        hidden: 'true',
        visibility: 'hidden',
      },
    ]);
    expect(document.body.innerHTML).toBe('<div id="root"><p>board</p></div>');
  });
});
