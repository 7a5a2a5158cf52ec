/*
 * Turns connection, permission and folder state into the text, icon and colour a settings row
 * shows. Apart from readPermission, which awaits the question it is handed, the functions are
 * plain mappings without state, and readPermission's result is the kind of value
 * notificationSubtitle takes.
 */
import type { ComponentProps } from 'react';
import type Feather from '@expo/vector-icons/Feather';
import { colors } from '@/ui/tokens';

type Glyph = ComponentProps<typeof Feather>['name'];
type Status = 'connecting' | 'online' | 'offline' | 'server-unreachable';

export interface ConnectionRowLook {
  subtitle: string;
  icon: Glyph;
  color: string;
}

/** `impairedLabel` is the connectivity copy's label for the status (offline vs. service). */
export function connectionRow(status: Status, impairedLabel: string): ConnectionRowLook {
  switch (status) {
    case 'online':
      return { subtitle: 'Connected', icon: 'wifi', color: colors.state.success };
    case 'connecting':
      return { subtitle: 'Checking…', icon: 'loader', color: colors.text.secondary };
    case 'server-unreachable':
      return { subtitle: impairedLabel, icon: 'server', color: colors.brand.red };
    // Reached by 'offline'; a status added to the union without its own case would also take this
    // look.
    default:
      return { subtitle: impairedLabel, icon: 'wifi-off', color: colors.brand.red };
  }
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export function notificationSubtitle(permission: PermissionState): string {
  if (permission === 'granted') return 'Allowed — progress and results';
  if (permission === 'denied') return 'Turned off — no progress or result alerts';
  // Undetermined promises nothing about alerts being on or off, only what they would carry.
  return 'Operation progress and results';
}

/** A failed question leaves the state undetermined rather than guessing. */
export async function readPermission(ask: () => Promise<{ granted: boolean }>): Promise<PermissionState> {
  try {
    return (await ask()).granted ? 'granted' : 'denied';
  } catch {
    return 'undetermined';
  }
}

export function savedFolderSubtitle(folderName: string | null | undefined): string {
  // `||` rather than `??`, so an empty name falls back just as null does: "Music" gives "Your
  // Music folder", null gives "Your Download folder".
  return `Your ${folderName || 'Download'} folder`;
}
