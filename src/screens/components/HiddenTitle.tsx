import { StyleSheet, Text } from 'react-native';

export interface HiddenTitleProps {
  title: string;
}

/** The level-one heading of a screen that shows no title: read by screen readers, never seen. */
export function HiddenTitle({ title }: HiddenTitleProps) {
  return (
    <Text style={local.hidden} accessibilityRole="header" aria-level={1}>
      {title}
    </Text>
  );
}

// Off screen rather than transparent: phone screen readers skip what is fully transparent.
const local = StyleSheet.create({
  hidden: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
});
