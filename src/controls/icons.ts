import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A Material icon name, as the controls take it. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];
