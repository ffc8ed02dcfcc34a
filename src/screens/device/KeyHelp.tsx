/*
 * Draws KEY_HELP as a table, one row per entry; the keys text doubles as the React key, so it must
 * stay unique, and only 'keySpace' is swapped for a catalogue text.
 */
import { useTexts } from '../options/language';
import { KEY_HELP } from './key-map';

/** The small overlay of the key map, shown by "?". */
export function KeyHelp() {
  const t = useTexts();
  return (
    <div className="key-help" role="note" aria-label={t.keysList} data-testid="key-help">
      <div className="key-help-title">{t.keysTitle}</div>
      <table>
        <tbody>
          {KEY_HELP.map(([keys, action]) => (
            <tr key={keys}>
              <th scope="row">{keys === 'keySpace' ? t.keySpace : keys}</th>
              <td>{t[action]}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
