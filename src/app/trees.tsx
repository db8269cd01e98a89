import { StyleSheet, Text, View } from 'react-native';

import type { AuthState } from './session/AuthUserContext';
import type { LinkState } from './links/LinkingContext';

/** The props every screen of the onboarding tree receives. */
export interface OnboardingProps {
  authState: AuthState;
  link: LinkState['link'];
}

/** Stands in the tree until its screens are built: a plain view that names it. */
function NamedTree({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`tree-${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

export function OnboardingTree(_props: OnboardingProps) {
  return <NamedTree name="Onboarding" />;
}

export function MainTree(_props: OnboardingProps) {
  return <NamedTree name="AppStack" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  name: { fontSize: 18 },
});
