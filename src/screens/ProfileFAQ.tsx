/*
 * Draws the questions and answers of the FAQ list as a column of cards, in list order. The texts
 * come from that list, so changing them needs no change here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, layout, SubPage, type GoTo } from './components';
import { FAQ } from './faq';

export interface ProfileFAQProps {
  goTo: GoTo;
}

/**
 * The question text is the React key, so two entries must not share the same question. The heading
 * role lets screen-reader users move from one question to the next.
 */
export function ProfileFAQ({ goTo }: ProfileFAQProps) {
  return (
    <SubPage title="FAQ" goTo={goTo}>
      {FAQ.map(({ question, reponse }) => (
        <View key={question} style={local.card}>
          <Text style={local.question} role="heading" aria-level={2}>
            {question}
          </Text>
          <Text style={[layout.dimmed, local.answer]}>{reponse}</Text>
        </View>
      ))}
    </SubPage>
  );
}

const local = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    marginBottom: 12,
    boxShadow: '0px 2px 8px rgba(74, 74, 74, 0.08)',
  },
  question: { color: colors.dark, fontWeight: '600', fontSize: 15, marginBottom: 6 },
  answer: { fontSize: 14, lineHeight: 20 },
});
