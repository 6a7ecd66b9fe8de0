/*
 * Shows an invitation to a group and asks which participant the user is: one of the names still to
 * be claimed, or somebody new. useJoin holds the invitation, the choice, the typed name and the
 * errors, and this screen turns them into a spinner, a load failure with a retry button, or the
 * form. It hands the hook two ways out, one that puts the group in this screen's place and one
 * that goes back. Pressing the button, or "done" on the keyboard in the name field, starts the
 * same join.
 */
import { fieldLimits } from '@kelvano/rules';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import type { ScreenProps } from '../../routes';
import { useSessionInstance } from '../../sessionContext';
import { buttonLook, palette } from '../../theme';
import { AlertBox, AppCard } from '../../widgets/cards';
import { LabeledField } from '../../widgets/fields';
import { FormPage } from '../../widgets/FormPage';
import { LoadingButton } from '../../widgets/LoadingButton';
import { ParticipantAvatar } from '../../widgets/ParticipantAvatar';
import { claimDetail, membersText, newParticipant } from './joinState';
import { useJoin } from './useJoin';
import { Icon } from '../../widgets/icons';

/**
 * One radio of the list, with its selection decided by the parent. When there is a detail, it is
 * added to the spoken label after a comma, so two people with the same name can also be told apart
 * by ear.
 */
function ChoiceTile({
  selected,
  onPress,
  leading,
  label,
  detail = null,
}: {
  selected: boolean;
  onPress: () => void;
  /**
   * Drawn between the radio mark and the text. Each caller supplies something avatarSize wide,
   * which keeps the labels aligned from tile to tile.
   */
  leading: ReactNode;
  label: string;
  /** A second line, for a label that is not enough to tell two tiles apart. */
  detail?: string | null;
}) {
  // The outer view carries the border and clips its content, so the ripple does not spill past the
  // rounded corners. The radio icon is hidden from screen readers because aria-checked already
  // gives the state.
  return (
    <View style={[styles.tile, selected ? styles.tileSelected : styles.tileIdle]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="radio"
        accessibilityLabel={detail === null ? label : `${label}, ${detail}`}
        aria-checked={selected}
        style={styles.tileTouch}
      >
        <View style={styles.tileRow}>
          <Icon
            name={selected ? 'radiobox-marked' : 'radiobox-blank'}
            size={22}
            color={selected ? palette.primary : palette.textFaint}
            importantForAccessibility="no"
          />
          {leading}
          <View style={styles.tileText}>
            <Text style={styles.tileLabel}>{label}</Text>
            {detail !== null && <Text style={styles.tileDetail}>{detail}</Text>}
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Shared by the participants' avatars and the newcomer's disc; changing it resizes both together.
 */
const avatarSize = 28;

/**
 * Stands where the other tiles have an avatar. It is purely visual and hidden from screen readers,
 * as the tile's label says enough.
 */
function NewcomerDisc() {
  return (
    <View style={styles.newcomer} aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon name="plus" size={18} color={palette.textMuted} />
    </View>
  );
}

/**
 * The hooks must all stay above the early return for a missing invitation, since that return is
 * taken on some renders and not on others.
 */
export function JoinScreen({ navigation, route }: ScreenProps<'Join'>) {
  const session = useSessionInstance();
  const { code } = route.params;
  // In the join screen's place, so that back from the group leads to the dashboard.
  const openGroup = useCallback(
    (groupId: number) => navigation.replace('Group', { groupId }),
    [navigation],
  );
  // Memoised, like openGroup, so that the hook is not handed a new function on each render while
  // navigation stays the same.
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const join = useJoin(session, code, openGroup, close);
  const { invitation } = join;

  // A null invitation covers two cases, told apart by loadError: null means the read is still
  // under way, a text means it failed. The retry button calls the hook's load again. Errors from
  // the join itself are kept separately in joinError, where an empty string means none, and show
  // inside the form without hiding it.
  if (invitation === null) {
    return (
      <View style={styles.centered} testID="join-screen">
        {join.loadError === null ? (
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Chargement" />
        ) : (
          <View style={styles.failure}>
            <AlertBox variant="error" message={join.loadError} />
            <Button
              mode="outlined"
              icon="refresh"
              textColor={palette.textStrong}
              style={styles.retry}
              labelStyle={styles.retryLabel}
              onPress={join._load}
            >
              Réessayer
            </Button>
          </View>
        )}
      </View>
    );
  }

  // The choice has three states: null, a person's id, or newParticipant, which must therefore
  // differ from every id. Null passes no handler to the button, which disables it; the test has to
  // be against null, not mere falsiness, so that no valid id is taken for "nothing chosen". The
  // name field appears only for a newcomer, and an empty name does not block the button, as the
  // service judges it. With nobody left to claim, the hint disappears and the newcomer tile stands
  // alone.
  return (
    <FormPage testID="join-screen" edges={['bottom', 'left', 'right']}>
      <View style={styles.head}>
        <View style={styles.emojiTile}>
          <Text style={styles.emoji} aria-hidden importantForAccessibility="no">
            {invitation.emoji}
          </Text>
        </View>
        <Text style={styles.invited}>Vous êtes invité à rejoindre</Text>
        <Text style={styles.groupName} accessibilityRole="header">
          {invitation.name}
        </Text>
        <Text style={styles.members}>{membersText(invitation.membersCount)}</Text>
      </View>
      <AppCard padding={18} style={styles.card}>
        <View style={styles.cardBody}>
          {join.joinError !== '' && <AlertBox variant="error" message={join.joinError} />}
          <Text style={styles.cardTitle} accessibilityRole="header">
            Qui êtes-vous dans ce groupe ?
          </Text>
          {invitation.claimable.length > 0 && (
            <Text style={styles.hint}>
              Si votre nom y figure déjà, choisissez-le : les dépenses existantes vous seront
              rattachées.
            </Text>
          )}
          <View style={styles.tiles} accessibilityRole="radiogroup">
            {invitation.claimable.map((person) => (
              <ChoiceTile
                key={person.id}
                selected={join.choice === person.id}
                onPress={() => join.setChoice(person.id)}
                leading={
                  <ParticipantAvatar name={person.name} color={person.color} size={avatarSize} />
                }
                label={`C'est moi, ${person.name}`}
                detail={claimDetail(person, invitation.claimable)}
              />
            ))}
            <ChoiceTile
              selected={join.choice === newParticipant}
              onPress={() => join.setChoice(newParticipant)}
              leading={<NewcomerDisc />}
              label="Je suis nouveau"
            />
          </View>
          {join.choice === newParticipant && (
            <LabeledField
              label="Votre nom dans le groupe"
              value={join.name}
              onChangeText={join.setName}
              maxLength={fieldLimits.participantName}
              textCapitalization="words"
              textInputAction="done"
              onSubmitted={() => void join._join()}
            />
          )}
          <LoadingButton
            label="Rejoindre le groupe"
            loading={join.busy}
            onPressed={join.choice === null ? null : () => void join._join()}
          />
        </View>
      </AppCard>
    </FormPage>
  );
}

/**
 * The idle and selected variants set the background and border, so one of them must accompany the
 * base tile style. tileText may shrink to zero width, which makes a long name wrap inside the row
 * instead of pushing past it. The newcomer disc's radius is half its side, 14 for 28, which makes
 * it a circle at whatever size avatarSize takes.
 */
const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.background,
  },
  failure: { width: '100%', maxWidth: 440, alignItems: 'center', gap: 16 },
  retry: { borderRadius: buttonLook.radius, borderColor: palette.border },
  retryLabel: { fontWeight: buttonLook.fontWeight },
  head: { alignItems: 'center' },
  emojiTile: {
    width: 88,
    height: 88,
    borderRadius: 26,
    backgroundColor: palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  emoji: { fontSize: 44 },
  invited: { marginTop: 18, color: palette.textMuted, fontSize: 15, textAlign: 'center' },
  groupName: {
    marginTop: 4,
    color: palette.ink,
    fontSize: 26,
    fontWeight: '800',
    textAlign: 'center',
  },
  members: { marginTop: 4, color: palette.textMuted, fontSize: 14, textAlign: 'center' },
  card: { marginTop: 24 },
  cardBody: { gap: 14 },
  cardTitle: { color: palette.ink, fontSize: 17, fontWeight: '700' },
  hint: { color: palette.textMuted, fontSize: 14 },
  tiles: { gap: 10 },
  tile: { borderRadius: 16, overflow: 'hidden' },
  tileIdle: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border },
  tileSelected: {
    backgroundColor: palette.primaryTint,
    borderWidth: 2,
    borderColor: palette.primaryBright,
  },
  tileTouch: {
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileText: { flex: 1, minWidth: 0 },
  tileLabel: { color: palette.ink, fontSize: 15, fontWeight: '600' },
  tileDetail: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
  newcomer: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: palette.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
