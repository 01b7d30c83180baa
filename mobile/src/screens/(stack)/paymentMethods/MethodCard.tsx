/*
 * Draws one saved payout method as a card, with its details above and its actions below a divider.
 * `payoutTypeLook` and `typeName` turn the method's type into an icon, colours and a name, and
 * `detailLines` turns its details into captioned lines. The card changes nothing itself: its
 * buttons call back to the parent, which reports progress through `removing` and
 * `switchingDefault`. Being the default swaps the make-default button for a pill and a coloured
 * border.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import Star from 'lucide-react-native/icons/star';
import Trash2 from 'lucide-react-native/icons/trash-2';

import type { PayoutMethod } from '../../../api/records';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText, SERVER_WORDS } from '../../../widgets/AppText';
import { payoutTypeLook } from '../withdraw/payoutTypeLook';
import { detailLines, typeName } from './methodRules';
import { useTranslation } from '../../../i18n';

export interface MethodCardProps {
  /**
   * Its `id` goes into each testID on the card, so tests can pick one card out of a list.
   */
  method: PayoutMethod;
  onRemove: () => void;
  /**
   * Reached only when the method is not the default and no switch is running: the button is absent
   * in the first case and disabled in the second.
   */
  onMakeDefault: () => void;
  /** Its removal is running. */
  removing: boolean;
  /** Another method is being made the default: no second switch meanwhile. */
  switchingDefault: boolean;
}

/** A saved payout method with its details in full, and the ways to make it the default or remove it. */
export function MethodCard({ method, onRemove, onMakeDefault, removing, switchingDefault }: MethodCardProps) {
  const { t } = useTranslation();
  const look = payoutTypeLook(method.type);
  // Needs the capital letter: JSX reads `<Icon>` as this component, but would take a bare `<icon>`
  // for a built-in element.
  const Icon = look.icon;
  // When this is empty the line under the label is left out, so no blank gap remains.
  const name = typeName(method.type);
  // For id 7 the card is `method-card-7` and its pill `method-card-7-default`, and each detail
  // line ends in its field name. The two buttons do not use this prefix: they are `make-default-7`
  // and `remove-method-7`.
  const testID = `method-card-${method.id}`;
  // Each detail line nests two `Text` parts in one paragraph, so caption and value wrap together
  // while only the value is marked as server words. `line.field` is the React key as well as the
  // testID ending, so it has to be unique within one method.
  return (
    <View style={[styles.card, method.isDefault && styles.cardDefault]} testID={testID}>
      <View style={styles.top}>
        <View style={[styles.icon, { backgroundColor: look.tint }]}>
          <Icon size={22} color={look.colour} />
        </View>
        <View style={styles.body}>
          <View style={styles.labelRow}>
            <AppText weight="semibold" style={styles.label} numberOfLines={1} content="server">
              {method.label}
            </AppText>
            {method.isDefault ? (
              <View style={styles.pill} testID={`${testID}-default`}>
                <Check size={10} color={tones.success.foreground} strokeWidth={3} />
                <AppText preset="label" style={styles.pillText}>
                  {t('methods.defaultPill')}
                </AppText>
              </View>
            ) : null}
          </View>
          {name ? (
            <AppText preset="caption" style={styles.typeName}>
              {name}
            </AppText>
          ) : null}
          {detailLines(method.details).map((line) => (
            <AppText key={line.field} preset="caption" style={styles.detail} testID={`${testID}-${line.field}`}>
              <Text style={styles.caption}>{`${line.caption}:`}</Text>
              <Text {...SERVER_WORDS}>{` ${line.value}`}</Text>
            </AppText>
          ))}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        {!method.isDefault ? (
          <Pressable
            testID={`make-default-${method.id}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: switchingDefault }}
            disabled={switchingDefault}
            onPress={onMakeDefault}
            hitSlop={6}
            style={({ pressed }) => [styles.action, pressed && styles.pressed, switchingDefault && styles.dimmed]}
          >
            <Star size={16} color={colors.primary} />
            <AppText weight="semibold" style={styles.makeDefaultText}>
              {t('methods.makeDefault')}
            </AppText>
          </Pressable>
        ) : null}
        <Pressable
          testID={`remove-method-${method.id}`}
          accessibilityRole="button"
          accessibilityState={{ busy: removing }}
          onPress={onRemove}
          hitSlop={6}
          style={({ pressed }) => [styles.action, styles.remove, pressed && styles.pressed]}
        >
          {removing ? (
            <ActivityIndicator size="small" color={colors.danger} />
          ) : (
            <Trash2 size={16} color={colors.danger} />
          )}
          <AppText weight="semibold" style={styles.removeText}>
            {t('methods.remove')}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The border is 1.5 wide on every card, so `cardDefault` changes only its colour and a new default
 * does not move the layout. `label` may shrink, which cuts a long label short and leaves the pill
 * whole. The automatic left margin in `remove` keeps that button at the right edge even when it
 * stands alone in the row.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  cardDefault: { borderColor: colors.primary },
  top: { flexDirection: 'row', gap: spacing[3] },
  icon: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  label: { flexShrink: 1, fontSize: fontSize.base, color: colors.textPrimary },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: spacing[1.5],
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: tones.success.background,
  },
  pillText: { fontSize: 12, color: tones.success.foreground },
  typeName: { marginTop: 2 },
  detail: { color: colors.textPrimary, marginTop: spacing[1] },
  caption: { color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing[3] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing[4] },
  action: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5], minHeight: 32 },
  remove: { marginLeft: 'auto' },
  makeDefaultText: { fontSize: fontSize.sm, color: colors.textGreen },
  removeText: { fontSize: fontSize.sm, color: colors.danger },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.5 },
});
