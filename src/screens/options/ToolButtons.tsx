/*
 * Draws the icon buttons of a screen's top bar and the icons that go in them. ToolButton is the
 * common frame: it carries the accessible name, state and badge, and takes the icon as children.
 * SoundAndScreenTools builds its two buttons on it, turning the sound setting and the chime's
 * state into icon, badge and spoken description.
 */
import type { Catalogue } from '../../shared/texts/catalogue';
import type { ReactNode } from 'react';
import type { SoundState } from '../device/chime';

interface ToolButtonProps {
  readonly name: string;
  /**
   * Left out, the button has no aria-pressed at all and reads as a plain button; false makes it a
   * toggle that is off.
   */
  readonly pressed?: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
  /**
   * Hidden from screen readers, so whatever it signals must also be in the description.
   */
  readonly badge?: string;
  /** Said after the name by screen readers: the state the button is in. */
  readonly description?: string;
}

/** A top-bar icon button; its name is both its accessible name and its title. */
export function ToolButton({ name, pressed, onPress, children, badge, description }: ToolButtonProps) {
  return (
    <button type="button" className="top-bar-tool" aria-label={name} title={name} aria-pressed={pressed} aria-description={description} onClick={onPress}>
      <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {children}
      </svg>
      {badge !== undefined && (
        <span className="tool-badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Shared line style, spread into each outlined shape; currentColor makes the icons follow the
 * button's text colour.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function RekapIcon() {
  return (
    <>
      <path {...stroke} d="M9 6h11M9 12h11M9 18h11" />
      <circle cx={4.5} cy={6} r={1.5} fill="currentColor" />
      <circle cx={4.5} cy={12} r={1.5} fill="currentColor" />
      <circle cx={4.5} cy={18} r={1.5} fill="currentColor" />
    </>
  );
}

/**
 * Draws sound waves when on and a cross when off, beside the same loudspeaker.
 */
export function SoundIcon({ on }: { readonly on: boolean }) {
  return (
    <>
      <path d="M3 9h4l5-4v14l-5-4H3z" fill="currentColor" />
      {on ? <path {...stroke} d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" /> : <path {...stroke} d="M16 9l6 6M22 9l-6 6" />}
    </>
  );
}

export function ScreenIcon() {
  return (
    <>
      <rect {...stroke} x={2.5} y={4} width={19} height={13} rx={1.5} />
      <path {...stroke} d="M8 21h8M12 17v4" />
    </>
  );
}

/** What the "Suara" button says of itself, beside its name. */
export function soundDescription(enabled: boolean, state: SoundState, t: Catalogue): string {
  // The setting is asked first: with sound switched off, a blocked or unavailable chime is not
  // mentioned.
  if (!enabled) return t.soundOff;
  if (state === 'blocked') return t.soundBlocked;
  if (state === 'unavailable') return t.soundUnavailable;
  return t.soundOn;
}

interface SoundAndScreenToolsProps {
  readonly sound: boolean;
  readonly soundState: SoundState;
  readonly t: Catalogue;
  /**
   * Gets the wanted new setting, the opposite of the sound prop, not the current one.
   */
  readonly onSound: (on: boolean) => void;
  readonly onScreen: () => void;
}

/** The "Suara" and "Layar" buttons every screen with a top bar carries. */
export function SoundAndScreenTools({ sound, soundState, t, onSound, onScreen }: SoundAndScreenToolsProps) {
  // With sound on but unavailable, the button stays pressed while the icon shows the cross; when
  // blocked, the icon keeps its waves and gains the "!" badge.
  return (
    <>
      <ToolButton
        name={t.toolSound}
        pressed={sound}
        description={soundDescription(sound, soundState, t)}
        badge={sound && soundState === 'blocked' ? '!' : undefined}
        onPress={() => onSound(!sound)}
      >
        <SoundIcon on={sound && soundState !== 'unavailable'} />
      </ToolButton>
      <ToolButton name={t.toolScreen} onPress={onScreen}>
        <ScreenIcon />
      </ToolButton>
    </>
  );
}
