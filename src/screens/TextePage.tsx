import { StyleSheet, Text } from 'react-native';

import { colors, SubPage, type GoTo } from './components';

export interface TextePageProps {
  title: string;
  text: string;
  goTo: GoTo;
}

/** A fixed text of the app as one scrolling block under its header. */
export function TextePage({ title, text, goTo }: TextePageProps) {
  return (
    <SubPage title={title} goTo={goTo}>
      <Text style={local.text}>{text}</Text>
    </SubPage>
  );
}

const local = StyleSheet.create({
  text: { color: colors.dark, fontSize: 14, lineHeight: 21 },
});
