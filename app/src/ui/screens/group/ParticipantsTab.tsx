/*
 * Draws one tab of a group from its loaded detail: the invitation link, a row per participant, an
 * add field and, for the owner, a delete card. Data comes down as props and presses go back up
 * through callbacks, so nothing here edits the group; a new or renamed participant shows once the
 * parent passes a new detail. The add field alone keeps state, its text and its error, in a
 * component of its own. An add runs from that field through onAdd and returns as an error text or
 * null.
 */
import { fieldLimits } from '@kelvano/rules';
import { memo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import type { GroupDetail, Participant } from '../../../models/group';
import { palette } from '../../theme';
import { useSubmit } from '../../useSubmit';
import { AppCard } from '../../widgets/cards';
import { DangerZoneCard } from '../../widgets/DangerZoneCard';
import { textFieldColors } from '../../widgets/fields';
import { ParticipantAvatar } from '../../widgets/ParticipantAvatar';
import { GroupTabScrollView } from './GroupTabScrollView';
import type { TabScroll } from './tabScroll';
import { Icon } from '../../widgets/icons';

interface ParticipantsTabProps {
  readonly detail: GroupDetail;
  /**
   * Shown as selectable text. The copy and share callbacks get no argument, so the parent must use
   * this same link in them.
   */
  readonly inviteUrl: string;
  readonly onRefresh: () => Promise<void>;
  /** Answers the text to show under the add field, or null once added. */
  readonly onAdd: (name: string) => Promise<string | null>;
  readonly onRename: (participant: Participant) => void;
  /**
   * Never called for the user's own row, which has no remove button.
   */
  readonly onRemove: (participant: Participant) => void;
  readonly onCopy: () => void;
  readonly onShare: () => void;
  /**
   * Runs straight from the press; this page asks for no confirmation first.
   */
  readonly onReset: () => void;
  /**
   * Reachable only while detail.group.isOwner holds, because the card is not drawn otherwise.
   */
  readonly onDelete: () => void;
  readonly scroll: TabScroll;
}

/** The invitation link, the participants with their accounts, and the owner's danger zone. */
export function ParticipantsTab(props: ParticipantsTabProps) {
  const { detail, inviteUrl, scroll } = props;

  // Taps are set to "handled" so that a press on the add button works while the keyboard is open;
  // by default the first tap would only close it. Row keys join index and id, so even a repeated
  // id gives distinct keys. The price is that a removal shifts the rows after it: with ids 4 and 7
  // the keys are 0:4 and 1:7, and once 4 is gone, 7 becomes 0:7 and is mounted afresh.
  // ParticipantRow holds no state that this could lose.
  return (
    <GroupTabScrollView
      scroll={scroll}
      onRefresh={props.onRefresh}
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="participants-tab"
    >
      <AppCard padding={16}>
        <Text style={styles.heading} accessibilityRole="header">
          Inviter des participants
        </Text>
        <Text style={styles.explanation}>
          Partagez ce lien : chacun pourra rejoindre le groupe avec son compte et se rattacher à son
          nom.
        </Text>
        <View style={styles.linkBox}>
          <Text selectable style={styles.link} testID="invite-url">
            {inviteUrl}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon="content-copy"
            onPress={props.onCopy}
            buttonColor={palette.primary}
            textColor="#FFFFFF"
            style={styles.half}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Copier
          </Button>
          <Button
            mode="outlined"
            icon="share-variant"
            onPress={props.onShare}
            textColor={palette.textStrong}
            style={[styles.half, styles.outlined]}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Partager
          </Button>
        </View>
        <Button
          mode="text"
          icon="refresh"
          compact
          onPress={props.onReset}
          textColor={palette.primary}
          style={styles.reset}
          contentStyle={styles.smallButtonContent}
        >
          Générer un nouveau lien
        </Button>
      </AppCard>

      <AppCard padding={16} style={styles.cardGap}>
        <Text style={styles.heading} accessibilityRole="header">
          Participants
        </Text>
        <View style={styles.rows}>
          {detail.participants.map((participant, i) => (
            <View key={`${i}:${participant.id}`}>
              {i > 0 && <View style={styles.divider} />}
              <ParticipantRow
                participant={participant}
                onRename={props.onRename}
                onRemove={props.onRemove}
              />
            </View>
          ))}
        </View>
        <AddParticipant onAdd={props.onAdd} />
      </AppCard>

      {detail.group.isOwner && (
        <DangerZoneCard
          explanation="La suppression du groupe efface toutes ses dépenses, pour tous les participants."
          actionLabel="Supprimer le groupe"
          onAction={props.onDelete}
          style={styles.cardGap}
        />
      )}
    </GroupTabScrollView>
  );
}

/** The add field keeps its text and its error while other tabs are shown. */
function AddParticipant({ onAdd }: { onAdd: (name: string) => Promise<string | null> }) {
  // Kept here rather than in ParticipantsTab, so a keystroke renders this field again and not the
  // whole list.
  const [name, setName] = useState('');
  // An empty string means no error; it decides both the field's colours and whether the message
  // line exists.
  const [error, setError] = useState('');
  // Two presses, or a press and the keyboard's action, before the next render add once.
  const { busy: adding, submit } = useSubmit();

  const add = () =>
    submit(async (stillShown) => {
      // The button is disabled for a blank name, but the keyboard's action still gets here, so the
      // check is repeated.
      if (name.trim() === '') return;
      // Cleared before the wait, so the previous refusal is not displayed while a new attempt
      // runs.
      setError('');
      // The name goes up as typed: trimming above only tests for blankness, and " Paul " keeps its
      // spaces here.
      const answer = await onAdd(name);
      // Asked after the wait, since the answer can arrive late; when it is false, text and error
      // are left alone.
      if (!stillShown()) return;
      // Only a success empties the field. A refused name stays in place to be corrected under its
      // message.
      if (answer === null) setName('');
      else setError(answer);
    });

  // The "submit" behaviour keeps the focus in the field after the keyboard's action, so several
  // names can be entered in a row. The style prop comes after the spread and replaces the one
  // inside it, which is why that style is listed again beside addField.
  return (
    <View style={styles.addBox}>
      <View style={styles.addRow}>
        <TextInput
          mode="outlined"
          dense
          value={name}
          onChangeText={setName}
          placeholder="Nom du nouveau participant"
          accessibilityLabel="Nom du nouveau participant"
          maxLength={fieldLimits.participantName}
          autoCapitalize="words"
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={() => void add()}
          {...textFieldColors(error !== '')}
          style={[textFieldColors(error !== '').style, styles.addField]}
        />
        <Button
          mode="contained"
          onPress={() => void add()}
          disabled={adding || name.trim() === ''}
          buttonColor={palette.ink}
          textColor="#FFFFFF"
          style={styles.addButton}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Ajouter
        </Button>
      </View>
      {error !== '' && (
        <Text style={styles.addError} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
    </View>
  );
}

/**
 * The memo compares the three props shallowly, so a row is skipped while its participant object
 * and both callbacks stay the same. The list passes the parent's callbacks on directly for this;
 * wrapping them in arrow functions there would render every row on each pass.
 */
const ParticipantRow = memo(function ParticipantRow({
  participant,
  onRename,
  onRemove,
}: {
  participant: Participant;
  onRename: (participant: Participant) => void;
  onRemove: (participant: Participant) => void;
}) {
  // The same flag also picks the icon and the wording below, so the status does not depend on
  // colour alone.
  const statusColor = participant.linked ? '#047857' : palette.textFaint;
  return (
    <View style={styles.row} testID="participant-row">
      <ParticipantAvatar name={participant.name} color={participant.color} size={36} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {participant.name}
          {participant.isMe && <Text style={styles.me}> (moi)</Text>}
        </Text>
        <View style={styles.status}>
          <Icon
            name={participant.linked ? 'check-circle' : 'clock-outline'}
            size={13}
            color={statusColor}
          />
          <Text style={[styles.statusText, { color: statusColor }]}>
            {participant.linked ? 'A un compte' : 'Pas encore inscrit'}
          </Text>
        </View>
      </View>
      <SmallIconButton
        icon="pencil-outline"
        label={`Renommer ${participant.name}`}
        onPress={() => onRename(participant)}
      />
      {!participant.isMe && (
        <SmallIconButton
          icon="account-remove-outline"
          label={`Retirer ${participant.name}`}
          onPress={() => onRemove(participant)}
        />
      )}
    </View>
  );
});

/**
 * The label serves as tooltip and as accessible name. With only an icon to see, it has to carry
 * the participant's name, or the buttons of different rows would sound alike.
 */
function SmallIconButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        size={20}
        iconColor={palette.textMuted}
        onPress={onPress}
        accessibilityLabel={label}
        style={styles.iconButton}
      />
    </Tooltip>
  );
}

/**
 * The flex of rowText takes the width left by the avatar and buttons, and its zero minWidth lets a
 * long name shrink and be cut to one line. The 20-point icons sit in 44-point boxes, so the area
 * to press is larger than the drawing.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  cardGap: { marginTop: 14 },
  heading: { color: palette.ink, fontSize: 17, fontWeight: '700' },
  explanation: { color: palette.textMuted, fontSize: 14, marginTop: 4 },
  linkBox: { marginTop: 12, backgroundColor: palette.borderSoft, borderRadius: 12, padding: 12 },
  link: {
    color: palette.textStrong,
    fontSize: 13,
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1, borderRadius: 14 },
  outlined: { borderRadius: 14, borderColor: palette.border },
  buttonContent: { minHeight: 44 },
  smallButtonContent: { minHeight: 44 },
  buttonLabel: { fontWeight: '600' },
  reset: { alignSelf: 'flex-start', marginTop: 6 },
  rows: { marginTop: 8 },
  divider: { height: 1, backgroundColor: palette.borderSoft },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  rowText: { flex: 1, minWidth: 0 },
  name: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  me: { color: palette.textFaint, fontWeight: '400' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  statusText: { fontSize: 12 },
  iconButton: { margin: 0, width: 44, height: 44 },
  addBox: { marginTop: 12 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  addField: { flex: 1 },
  addButton: { borderRadius: 14 },
  addError: { color: palette.danger, fontSize: 13, marginTop: 6 },
});
