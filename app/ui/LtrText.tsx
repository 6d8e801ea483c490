import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';
import { ltrAlone } from '../shared/platform/direction';

type Props = Omit<ComponentProps<typeof Text>, 'children'> & { children: string };

/**
 * A Paper Text holding one left-to-right value, such as "@leo.cooks": in Arabic the "@" would otherwise
 * take the page's direction and show on the right.
 */
export function LtrText({ children, style, ...rest }: Props) {
  const value = ltrAlone(children);
  return (
    <Text {...rest} style={[style, value.style]}>
      {value.text}
    </Text>
  );
}
