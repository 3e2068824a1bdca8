/*
 * Draws a title bar whose arrow goes back one route, with an empty view in the button's own side
 * style as its counterweight.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';

import { reportStyles } from './reportStyles';

/** The analytics screens' bar: a back arrow and the title centred between even sides. */
export default function ReportHeader({ title }: { title: string }) {
  // The hook ties this header to expo-router, so it has to be rendered inside a routed screen.
  const router = useRouter();
  return (
    <View style={reportStyles.header}>
      <TouchableOpacity
        onPress={() => router.back()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={reportStyles.side}
      >
        <Ionicons name="arrow-back" size={24} color={Colors.text} />
      </TouchableOpacity>
      <Text style={reportStyles.title}>{title}</Text>
      <View style={reportStyles.side} />
    </View>
  );
}
