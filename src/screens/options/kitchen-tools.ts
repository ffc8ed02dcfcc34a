import { createContext, useContext } from 'react';
import type { ToolsChoice } from './screen-options';

/** A screen's own choice wins; a screen that chose nothing follows the installation. */
export function kitchenToolsOn(choice: ToolsChoice, installation: boolean): boolean {
  return choice === 'installation' ? installation : choice === 'on';
}

/** Whether this screen shows the kitchen's additions; off, it is the plain board. */
export const KitchenToolsContext = createContext(false);

export function useKitchenTools(): boolean {
  return useContext(KitchenToolsContext);
}
