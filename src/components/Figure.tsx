import React from 'react';
import { Text, View } from 'react-native';

import { cardStyles } from './cardStyles';

interface Props {
  label: string;
  value: React.ReactNode;
  /** Colours the value, to draw the eye to it. */
  color?: string;
  testID?: string;
}

/** A labelled figure in a card's row of figures (`cardStyles.figures`). */
export default function Figure({ label, value, color, testID }: Props) {
  return (
    <View style={cardStyles.figure}>
      <Text style={cardStyles.figureLabel}>{label}</Text>
      <Text style={[cardStyles.figureValue, color !== undefined && { color }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}
