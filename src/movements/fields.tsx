// Pieces shared by the entry and correction forms: header, panels, mode selector, method menu, day picker.
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Segments } from '../ui/Segments';
import { Button } from '../ui/Button';
import { DatePickerModal } from 'react-native-paper-dates';

import { isoDay, methodLabel, parseIso } from '../base/format';
import type { Code, Method, PaymentMode } from '../base/vocabulary';
import { FilterMenu } from '../ui/blocks';
import { IconAction } from '../ui/controls';
import { DialogFooter, useDialogTitle } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import type { ModeSegment } from './rules';

const FIRST_DAY = new Date(2000, 0, 1);

/**
 * Under a form's scrolling body: the message of a refused save, by the buttons and so in view however far
 * the body scrolls, then "Retour" and the save button.
 */
export function SaveFooter({
  errorText,
  busy,
  label,
  onBack,
  onSave,
  centred = false,
  testID,
}: {
  /**
   * Empty text means no error, and the message is then not rendered at all.
   */
  errorText: string;
  /**
   * Disables the save button and changes its label. "Retour" stays enabled, so the form's own
   * guard has to deal with leaving during a send.
   */
  busy: boolean;
  label: string;
  onBack: () => void;
  onSave: () => void;
  /**
   * Centres the message only; the buttons keep their place.
   */
  centred?: boolean;
  testID: string;
}) {
  return (
    <DialogFooter>
      {errorText !== '' ? (
        <Text
          style={[formStyles.error, formStyles.footerError, centred && styles.centred]}
          testID="form-error"
        >
          {errorText}
        </Text>
      ) : null}
      <Dialog.Actions style={formStyles.actions}>
        <Button onPress={onBack}>Retour</Button>
        <Button mode="contained" onPress={onSave} disabled={busy} testID={testID}>
          {busy ? 'Enregistrement…' : label}
        </Button>
      </Dialog.Actions>
    </DialogFooter>
  );
}

export function FormHeader({ title, onClose }: { title: string; onClose: () => void }) {
  const titleProps = useDialogTitle();
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header" {...titleProps}>
        {title}
      </Text>
      <IconAction icon="close" onPress={onClose} accessibilityLabel="Fermer" testID="form-close" />
    </View>
  );
}

export function InfoPanel({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.info} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Takes plain text, unlike InfoPanel, which accepts children, because the warning colour is
 * applied to the text element here.
 */
export function WarningPanel({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.warning} testID={testID}>
      <Text style={styles.warningText}>{text}</Text>
    </View>
  );
}

export function ModeSelector({
  segments,
  mode,
  onChange,
}: {
  segments: ModeSegment[];
  mode: PaymentMode;
  onChange: (mode: PaymentMode) => void;
}) {
  return (
    <Segments<PaymentMode>
      value={mode}
      onValueChange={onChange}
      buttons={segments.map((s) => ({ value: s.value, label: s.label, testID: `mode-${s.value}` }))}
      style={styles.block}
    />
  );
}

/** `M`: the methods the form may hold, the offered ones and, for a correction, the record's own. */
export function MethodField<M extends Code<Method>>({
  methods,
  method,
  onChange,
}: {
  methods: readonly M[];
  method: M;
  onChange: (method: M | 'especes') => void;
}) {
  const choices = methods.map((code) => ({ value: code, label: methodLabel(code) }));
  // A method outside the offered list (an old record) still shows as itself.
  if (!methods.includes(method)) choices.unshift({ value: method, label: methodLabel(method) });
  return (
    <View style={styles.block}>
      <FilterMenu
        label="Mode de paiement"
        width={240}
        choices={choices}
        value={method}
        onChoose={(code) => onChange(code === '' ? 'especes' : code)}
        testID="method-field"
      />
    </View>
  );
}

/** "Date : …" and the picker, limited to 1 January 2000 through today. */
export function DayField({
  day,
  now,
  onChange,
}: {
  /**
   * ISO day text, as isoDay produces it. If it cannot be parsed, the picker opens on the latest
   * allowed day instead.
   */
  day: string;
  /**
   * A function rather than a date, so that the clock can be read again each time the picker is
   * opened.
   */
  now: () => Date;
  onChange: (day: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [endDate, setEndDate] = useState<Date>(() => now());
  return (
    <View style={styles.block}>
      <Button
        mode="outlined"
        icon="calendar"
        onPress={() => {
          // The upper limit is refreshed at each press. With the value from mounting alone, a form
          // left open past midnight would refuse the new day.
          setEndDate(now());
          setOpen(true);
        }}
        style={styles.dayButton}
        testID="day-field"
      >
        {`Date : ${day}`}
      </Button>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={open}
        date={parseIso(day) ?? endDate}
        validRange={{ startDate: FIRST_DAY, endDate }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          // The picker closes on every confirmation, but without a date the current day is kept
          // and onChange is not called.
          setOpen(false);
          // The picker gives a local midnight: its local day is the one chosen.
          if (date) onChange(isoDay(date));
        }}
      />
    </View>
  );
}

/**
 * Shared with the forms that use these pieces. The scroll area drops its own side padding because
 * the content brings 24 on each side; restoring both would indent the fields twice.
 */
export const formStyles = StyleSheet.create({
  area: { flex: 1, paddingHorizontal: 0, borderColor: brand.paleBlue },
  scroll: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 8 },
  error: { color: brand.error, marginTop: 4, marginBottom: 8 },
  footerError: { paddingHorizontal: 24, marginBottom: 0 },
  semi: { fontFamily: fonts.semiBold },
  muted: { color: brand.muted, marginBottom: 10 },
  field: { marginBottom: 10 },
  // Paper lets the actions grow; in a dialog of fixed height the scrolling part must take the room.
  actions: { flexWrap: 'wrap', flexGrow: 0 },
});

/**
 * In the header, flexShrink on the title lets a long one wrap within the row instead of pushing
 * the close button out.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
    paddingRight: 8,
    paddingTop: 12,
  },
  title: { fontFamily: fonts.condensedBold, fontSize: 26, color: brand.navy, flexShrink: 1 },
  info: { backgroundColor: brand.lightBlue, borderRadius: 12, padding: 12, marginBottom: 12, gap: 4 },
  warning: {
    backgroundColor: brand.warningBg,
    borderColor: brand.warningBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  warningText: { color: brand.warningText },
  block: { marginBottom: 12 },
  dayButton: { alignSelf: 'flex-start', borderRadius: 12 },
});
