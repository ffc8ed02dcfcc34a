import type { EffectiveDisplayConfig } from '../../shared/display-config';

export type AgeBand = 'start' | 'firstWarning' | 'finalWarning';

/** The two colours of a card's header. */
export interface HeaderColours {
  readonly background: string;
  readonly text: string;
}

/** The first row that holds decides; the comparisons are exact on whole seconds. */
export function ageBand(age: number, config: EffectiveDisplayConfig): AgeBand {
  if (age < config.firstWarningTime) return 'start';
  if (age < config.finalWarningTime) return 'firstWarning';
  return 'finalWarning';
}

export function bandColours(band: AgeBand, config: EffectiveDisplayConfig): HeaderColours {
  switch (band) {
    case 'start':
      return { background: config.defaultColor, text: config.primaryTextColor };
    case 'firstWarning':
      return { background: config.firstWarningColor, text: config.firstWarningTextColor };
    case 'finalWarning':
      return { background: config.finalWarningColor, text: config.finalWarningTextColor };
  }
}
