import { Text, View } from 'react-native';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title, testID }: { title: string; testID?: string }) {
  return (
    <View testID={testID} style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' }}>
      <Text accessibilityRole="header">{title}</Text>
    </View>
  );
}
