/*
 * Checks which screens an alert reaches, in which language, and what becomes of alerts raised
 * while no screen is connected. Each test builds its own hub and connects callbacks that collect
 * what is delivered; delivery is synchronous, so the tests assert right after the call.
 */
import { describe, expect, it } from 'vitest';
import type { AlertMessage } from '../shared/protocol';
import { ATTENTION, INFORMATION } from '../shared/alert-port';
import { AlertHub } from './alerts';

describe('AlertHub', () => {
  it('keeps alerts for the next screen, the newest 50 at most, and hands them over once', () => {
    const hub = new AlertHub();
    for (let i = 0; i < 60; i++) hub.alert('Perhatian', `alert ${i}`);
    const first: AlertMessage[] = [];
    hub.connect('a', (alert) => first.push(alert));
    // Of the alerts numbered 0 to 59 the oldest ten are pushed out, so the first text delivered is
    // alert 10 and the last alert 59.
    expect(first.map((a) => a.text)).toEqual(Array.from({ length: 50 }, (_, i) => `alert ${i + 10}`));
    const second: AlertMessage[] = [];
    hub.connect('b', (alert) => second.push(alert));
    expect(second).toEqual([]);
  });

  it('answers the screen that asked, and all screens otherwise', () => {
    const hub = new AlertHub();
    const seen: string[] = [];
    hub.connect('a', (alert) => seen.push(`a ${alert.text}`));
    const disconnectB = hub.connect('b', (alert) => seen.push(`b ${alert.text}`));
    hub.alert('Informasi', 'mine', 'b');
    hub.alert('Perhatian', 'everyone');
    disconnectB();
    // Screen b has left, so this alert finds no target and goes to those still connected, here a.
    hub.alert('Informasi', 'gone', 'b');
    expect(seen).toEqual(['b mine', 'a everyone', 'b everyone', 'a gone']);
  });

  it('marks the alert of a refused ticket with its station', () => {
    const hub = new AlertHub();
    const seen: AlertMessage[] = [];
    hub.connect('a', (alert) => seen.push(alert));
    hub.alert('Perhatian', 'Tiket ditolak', undefined, { station: 'BAR' });
    hub.alert('Perhatian', 'Gagal');
    expect(seen).toEqual([{ title: 'Perhatian', text: 'Tiket ditolak', ticket: { station: 'BAR' } }, { title: 'Perhatian', text: 'Gagal' }]);
  });

  it('says an alert in each screen\'s language, also one that waited for a screen', () => {
    const hub = new AlertHub();
    hub.alert(INFORMATION, { id: 'Data berhasil di restore', en: 'Data restored' });
    const english: AlertMessage[] = [];
    hub.connect('en', (alert) => english.push(alert), 'en');
    const plain: AlertMessage[] = [];
    hub.connect('plain', (alert) => plain.push(alert));
    // A plain string has no translations, so both screens get the same text, while the title still
    // follows each screen's language.
    hub.alert(ATTENTION, 'EIO: i/o error, rename');
    expect(english).toEqual([
      { title: 'Information', text: 'Data restored' },
      { title: 'Attention', text: 'EIO: i/o error, rename' },
    ]);
    expect(plain).toEqual([{ title: 'Perhatian', text: 'EIO: i/o error, rename' }]);
  });
});
