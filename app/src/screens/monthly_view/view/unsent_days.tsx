import { memo } from 'react';
import './controls.css';
import { Icon } from './icons';

/** «1 Tag nicht gespeichert», «2 Tage nicht gespeichert». */
export function unsentDaysText(count: number): string {
  return `${count} ${count === 1 ? 'Tag' : 'Tage'} nicht gespeichert`;
}

/** What happens to days the service did not take. */
export const UNSENT_LATER_TEXT =
  'Dienst nicht erreichbar – die Tage bleiben auf dem Gerät und werden später gesendet';

export interface UnsentDaysProps {
  /** Days of any month that the device holds and the service has not accepted yet. */
  count: number;
  /** Sends them now. */
  onSend(): void;
}

/**
 * The header's count of unsent days, shown only while there are some; pressing it sends them. In words
 * where the header has room («2 nicht gespeichert»), an icon and the number on a narrow screen; the
 * full text as its accessible name.
 */
export const UnsentDays = memo(function UnsentDays({ count, onSend }: UnsentDaysProps) {
  if (count <= 0) return null;
  const text = unsentDaysText(count);
  return (
    // Narrower than a phone held sideways (controls.css), the header has no room for the words.
    <button
      type="button"
      className="ortavel-button ortavel-unsent"
      data-tone="error"
      onClick={onSend}
      aria-label={text}
      title={`${text} – jetzt senden`}
    >
      <span className="ortavel-button-icon">
        <Icon name="cloudOff" />
      </span>
      <span>
        {count}
        <span data-words> nicht gespeichert</span>
      </span>
    </button>
  );
});
