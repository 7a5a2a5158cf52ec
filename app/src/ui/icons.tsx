import { isValidElement, type ComponentProps, type ReactElement } from 'react';
import Feather from '@expo/vector-icons/Feather';

export type IconName = ComponentProps<typeof Feather>['name'];
/** A glyph name of the outline set, or a ready view. */
export type IconSpec = IconName | ReactElement;

export function renderIcon(icon: IconSpec | undefined, size: number, color: string): ReactElement | null {
  if (icon === undefined || icon === null) return null;
  if (isValidElement(icon)) return icon;
  return <Feather name={icon as IconName} size={size} color={color} />;
}

export { Feather };
