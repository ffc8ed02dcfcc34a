/*
 * Holds the typed code in local state and hands it to the caller on submit. Neither button hides
 * the prompt by itself, so the caller has to unmount it after either callback, and that also drops
 * the typed text.
 */
import { useTexts } from '../options/language';
import { useState } from 'react';
import { Modal } from './Modal';

export interface AdminCodePromptProps {
  readonly onBatal: () => void;
  /** The entered text, as typed. */
  readonly onYa: (code: string) => void;
}

/** Asks for the admin code; not cancelable, only its two buttons close it. */
export function AdminCodePrompt({ onBatal, onYa }: AdminCodePromptProps) {
  const [code, setCode] = useState('');
  const t = useTexts();
  return (
    <Modal label={t.alertTitle} shape="card">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page; Enter in the
          // field arrives here too.
          event.preventDefault();
          // Passed on untrimmed and unchecked, so an empty field gives ''.
          onYa(code);
        }}
      >
        <div className="dialog-title">{t.alertTitle}</div>
        <div className="dialog-text">{t.adminCodeAsk}</div>
        <input
          className="dialog-input"
          type="password"
          value={code}
          placeholder={t.adminCode}
          autoComplete="off"
          autoFocus
          onChange={(event) => setCode(event.target.value)}
        />
        <div className="dialog-buttons">
          <button type="button" className="dialog-button" onClick={onBatal}>
            {t.cancel}
          </button>
          <button type="submit" className="dialog-button">
            {t.yes}
          </button>
        </div>
      </form>
    </Modal>
  );
}
