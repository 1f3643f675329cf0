import { useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { Caregiver, FamilyMessage, FamilyMessageReply } from '../../api/types';
import { DaySeparator } from '../../components/caregiver/DaySeparator';
import { isPersonalMsg } from '../../components/caregiver/familyMessages';
import { Header } from '../../components/caregiver/Header';
import { MessageBubble } from '../../components/caregiver/MessageBubble';
import { MessageComposer } from '../../components/caregiver/MessageComposer';
import { colors, spacing, Text } from '../../theme';
import { buildThreadEntries } from './threadEntries';

interface Props {
  caregiver: Caregiver;
  message: FamilyMessage;
  replyText: string;
  onChangeReply: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  onDeleteReply: (reply: FamilyMessageReply) => void;
  onBack: () => void;
}

function threadTitle(message: FamilyMessage, caregiver: Caregiver): string {
  if (message.mine) return 'Fil avec la famille';
  return isPersonalMsg(message, caregiver) ? 'Pour vous' : "Pour l'équipe";
}

export function MessageDetailView({
  caregiver,
  message,
  replyText,
  onChangeReply,
  sending,
  onSend,
  onDeleteReply,
  onBack,
}: Props) {
  const entries = useMemo(() => buildThreadEntries(message), [message]);
  return (
    <>
      <Header title={threadTitle(message, caregiver)} onBack={onBack} />
      <FlatList
        // Most bubbles take no focus: the thread itself does, so that a keyboard can scroll it.
        focusable
        data={entries}
        keyExtractor={(entry) => entry.id}
        contentContainerStyle={styles.thread}
        renderItem={({ item }) => {
          if (item.kind === 'sep') return <DaySeparator date={item.date} />;
          const reply = item.deletableReply;
          return (
            <MessageBubble
              side={item.side}
              authorName={item.authorName}
              content={item.content}
              createdAt={item.createdAt}
              deleted={item.deleted}
              background={item.background}
              onLongPress={reply ? () => onDeleteReply(reply) : undefined}
              footer={
                item.footer ? (
                  <Text variant="caption" color={colors.action}>
                    {item.footer}
                  </Text>
                ) : undefined
              }
            />
          );
        }}
      />
      <MessageComposer
        value={replyText}
        onChangeText={onChangeReply}
        placeholder="Répondre à la famille…"
        sending={sending}
        disabled={message.isActive !== true}
        onSend={onSend}
      />
    </>
  );
}

const styles = StyleSheet.create({
  thread: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.sm },
});
