import { ScrollView, StyleSheet } from 'react-native';

import { Header } from '../../components/caregiver/Header';
import { HomeCard } from '../../components/caregiver/HomeCard';
import { spacing } from '../../theme';

interface Props {
  unacknowledgedCount: number;
  onExit: () => void;
  onMessages: () => void;
  onCompose: () => void;
  onLogs: () => void;
  onChangePin: () => void;
}

export function HomeView({ unacknowledgedCount, onExit, onMessages, onCompose, onLogs, onChangePin }: Props) {
  return (
    <>
      <Header title="Cahier de vie" onBack={onExit} statusBanner />
      <ScrollView contentContainerStyle={styles.cards}>
        <HomeCard
          emoji="📬"
          title="Mes messages"
          subtitle="Messages de la famille — répondez dans le fil"
          badgeCount={unacknowledgedCount}
          onPress={onMessages}
        />
        <HomeCard emoji="✉️" title="Écrire à la famille" subtitle="Démarrer un nouveau message" onPress={onCompose} />
        <HomeCard emoji="📖" title="Cahier de vie" subtitle="Observations partagées" onPress={onLogs} />
        <HomeCard emoji="🔑" title="Changer mon PIN" subtitle="Modifier mon code PIN" onPress={onChangePin} />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  cards: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.md },
});
