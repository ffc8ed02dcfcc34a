/*
 * Draws KEY_HELP as a table, one row per pair of keys and action. The keys text is also the React
 * key, so no two entries may share it.
 */
import { KEY_HELP } from './key-map';

/** The small overlay of the key map, shown by "?". */
export function KeyHelp() {
  return (
    <div className="key-help" role="note" aria-label="Daftar tombol" data-testid="key-help">
      <div className="key-help-title">Tombol</div>
      <table>
        <tbody>
          {KEY_HELP.map(([keys, action]) => (
            <tr key={keys}>
              <th scope="row">{keys}</th>
              <td>{action}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
