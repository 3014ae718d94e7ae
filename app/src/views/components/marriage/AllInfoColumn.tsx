/*
 * Shows a partner's profile and runs two actions, writing a message and asking for marriage, each
 * of which must first pass the member gate. A message goes through a dialog: openDialog numbers
 * the opening, and send later closes only the opening it came from. A marriage request is sent at
 * once, and its answer is turned into text by requestAnswerText. Both actions share isSending,
 * which lays a spinner over the box of the partner's own words, and both consult memberAtStart
 * before showing a result.
 */
import { MaterialIcons } from '@/views/components/icons';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { FAILURE_TEXT } from '@/controllers/marriageController';
import { useControllers } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { User } from '@/models/user';
import { calculateAge } from '@/navigation/age';
import { memberGate, type AppNavigation } from '@/navigation/routines';
import { memberAtStart } from '@/navigation/sameMember';
import { showSnackBar } from '@/navigation/snackBar';
import { goldInk, marriagePrimaryDeep, marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';

import { InfoRow } from './InfoRow';
import { MoreInfo } from './MoreInfo';
import { SendMessageDialog } from './SendMessageDialog';
import { LOADING_LABEL, MIN_TARGET } from '@/views/components/a11y';

export const MESSAGE_SENT_TEXT = 'تم إرسال الرسالة';

/** The text to show for the answer of a marriage request: its "content" when it carries "status". */
export function requestAnswerText(answer: unknown): string | undefined {
  // An undefined answer counts as a failed request and gets the failure text. Returning undefined
  // from here means something else: the caller shows no snack bar.
  if (answer === undefined) return FAILURE_TEXT;
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand before the
  // value is read as a record.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const reply = answer as Record<string, unknown>;
  // Only the presence of "status" is tested, not its value: { status: false, content: 'x' } gives
  // 'x', while { content: 'x' } gives undefined. Content that is not a string is dropped as well.
  return 'status' in reply && typeof reply.content === 'string' ? reply.content : undefined;
}

/** A partner's picture, main facts and own words, the full profile on demand, and the two actions. */
export function AllInfoColumn({ partner }: { partner: User }) {
  useFrame();
  const { userController, marriageController } = useControllers();
  const navigation = useNavigation<AppNavigation>();
  // The member the actions test, as it was when the page was opened.
  const [member] = useState(() => userController.user);
  // The full profile is mounted only while this is true. The toggle flips it, and a tap on the
  // profile itself closes it.
  const [showMore, setShowMore] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [text, setText] = useState('');
  // Undefined while the dialog is closed, otherwise the number of the current opening.
  const [opening, setOpening] = useState<number | undefined>(undefined);
  // Counts openings and never goes back when a dialog closes, so no number is used twice during
  // the life of the page. A ref is enough because the count itself is not drawn.
  const openings = useRef(0);

  // Only a logged-in, approved member writes to or asks for a partner.
  const allowed = () => memberGate(member, navigation, { checkBlock: true });

  const openDialog = () => {
    if (!allowed()) return;
    // If opening 1 sends its message and is dismissed, the next opening becomes 2. When the first
    // send ends it compares 2 with 1, finds them different and leaves the new dialog and its draft
    // alone.
    openings.current += 1;
    setText('');
    setOpening(openings.current);
  };

  // The opening's number arrives as an argument fixed at the moment of sending. The state updater
  // below reads the latest number, so opening need not be a dependency.
  const send = useCallback(
    async (message: string, sentFrom: number | undefined) => {
      setIsSending(true);
      // Must be taken before the wait, so that the later check refers to the member who started
      // the send. Taken afterwards, it would miss a change made in between.
      const stillSender = memberAtStart(userController);
      let sent;
      try {
        sent = await marriageController.sendMessage(message, partner.id);
      } catch {
        // A thrown error is folded into the same outcome as a falsy answer, so the steps after it
        // still close the dialog and clear the spinner.
        sent = undefined;
      }
      if (stillSender()) showSnackBar(sent ? MESSAGE_SENT_TEXT : FAILURE_TEXT);
      // A send ending late must not close a dialog opened again since.
      setOpening((current) => (current === sentFrom ? undefined : current));
      setIsSending(false);
    },
    [marriageController, userController, partner.id],
  );

  const askForMarriage = async () => {
    if (!allowed()) return;
    setIsSending(true);
    const stillSender = memberAtStart(userController);
    const answer = await marriageController.sendMarriageRequest(partner.id);
    // Starts once the request has been answered, whatever the answer was. It is not awaited, so
    // reloading the list does not hold back the message or the spinner's end.
    void marriageController.getMarriageRequests();
    const shown = requestAnswerText(answer);
    if (shown !== undefined && stillSender()) showSnackBar(shown);
    setIsSending(false);
  };

  const caption = (words: string) => (
    <AppText size={16} weight={500} color={goldInk}>
      {words}
    </AppText>
  );

  return (
    <View style={styles.column}>
      <View style={[styles.pictureCard, { width: w(40), height: w(40), borderRadius: w(20) }]}>
        <Image
          testID="partner-picture"
          accessibilityLabel={`صورة ${partner.name}`}
          source={{ uri: partner.imageUrl }}
          style={{ width: w(40), height: w(40), borderRadius: w(20) }}
          contentFit="cover"
        />
      </View>
      <View style={{ height: h(2) }} />
      <FactRow icon="work" text={partner.job} />
      <View style={{ height: h(1) }} />
      <FactRow icon="person" text={partner.socialStatus} />
      <View style={{ height: h(1.5) }} />
      <InfoRow icon="mode-edit-outline" text={'العمر ' + calculateAge(partner.birthDate) + ' سنة'} />
      <View style={{ height: h(1.5) }} />
      <InfoRow icon="business" text={'مكان الإقامة ' + partner.country + ' ' + partner.city} />
      <View style={{ height: h(2) }} />
      <View style={[styles.about, { padding: w(4) }]}>
        <AppText size={14} weight={500} color="#FFFFFF">
          معلومات حولي
        </AppText>
        <AppText size={14} weight={500} color="#FFFFFF" style={{ marginTop: h(1) }}>
          {partner.aboutYou}
        </AppText>
        {isSending && (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="sending-progress" color="#FFFFFF" />
          </View>
        )}
      </View>
      <View style={{ height: h(2) }} />
      <Pressable accessibilityRole="button" onPress={() => setShowMore((shown) => !shown)} style={styles.toggle}>
        <AppText size={14} weight={500} color={marriagePrimaryLight}>
          مشاهدة المزيد
        </AppText>
        <MaterialIcons name="arrow-drop-down" size={24} color={marriagePrimaryLight} />
      </Pressable>
      <View style={{ height: h(2) }} />
      {showMore && (
        <Pressable onPress={() => setShowMore(false)}>
          <MoreInfo partner={partner} />
        </Pressable>
      )}
      <View style={styles.actions}>
        <RoundedButtonWidget width={w(30)} radius={30} onPressed={openDialog} label={caption('مراسلة')} />
        <RoundedButtonWidget width={w(30)} radius={50} onPressed={askForMarriage} label={caption('طلب زواج')} />
      </View>
      <SendMessageDialog
        visible={opening !== undefined}
        field={{ text, setText }}
        onSend={(message) => void send(message, opening)}
        onDismiss={() => setOpening(undefined)}
      />
    </View>
  );
}

/**
 * One fact on a single line beside its icon. Long text is scaled down to fit, at the least to
 * 12/16 = 0.75 of its size, so from 16 to 12, and is cut off if it is still too long.
 */
function FactRow({ icon, text }: { icon: 'work' | 'person'; text: string }) {
  return (
    <View style={styles.fact}>
      <MaterialIcons name={icon} size={24} color={marriagePrimaryLight} />
      <AppText
        size={16}
        weight={500}
        color={marriagePrimaryLight}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={12 / 16}
        style={styles.factText}
      >
        {text}
      </AppText>
    </View>
  );
}

/**
 * The overlay fills the about box, its parent, rather than the whole page, so the spinner covers
 * only that box.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  pictureCard: {
    alignSelf: 'center',
    backgroundColor: 'rgba(255,255,255,0.5)',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  fact: { flexDirection: 'row', alignItems: 'center' },
  factText: { flex: 1, marginStart: 8 },
  about: { backgroundColor: marriagePrimaryDeep, borderRadius: 30, alignSelf: 'stretch' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toggle: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: MIN_TARGET },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: w(4) },
});
