/*
 * Holds the typed code in local state and hands it to the caller on submit. It neither checks the
 * code nor closes itself: the caller does both from the two callbacks. No cancel action goes to
 * the modal, so a back press is swallowed.
 */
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
  return (
    <Modal label="Perhatian" shape="card">
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page. Enter in the field
          // arrives here as well as "Ya".
          event.preventDefault();
          onYa(code);
        }}
      >
        <div className="dialog-title">Perhatian</div>
        <div className="dialog-text">Mohon input kode admin</div>
        <input
          className="dialog-input"
          type="password"
          value={code}
          placeholder="Kode Admin"
          autoComplete="off"
          autoFocus
          onChange={(event) => setCode(event.target.value)}
        />
        <div className="dialog-buttons">
          <button type="button" className="dialog-button" onClick={onBatal}>
            Batal
          </button>
          <button type="submit" className="dialog-button">
            Ya
          </button>
        </div>
      </form>
    </Modal>
  );
}
