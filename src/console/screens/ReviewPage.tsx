import type { ReactNode } from 'react';

import type { ConsolePage } from '../consolePaths';
import { consoleLook } from './consoleLook';
import { kit } from '../kit';

const { StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { tokens } = kit.theme;
const { PageSpinner, TextLinkButton } = kit.widgets;
const { cleanError } = kit.failure;

// The frame of a page opened from the queue: the way back, the heading, the failure to load
// and the spinner until the request is there.

export function ReviewPage(props: {
  title: string;
  testID: string;
  open: (p: ConsolePage) => void;
  failure: unknown;
  /** True until the request has loaded; the spinner shows unless it failed. */
  loading: boolean;
  loadingLabel: string;
  narrow?: boolean;
  children: ReactNode;
}) {
  return (
    <View
      style={props.narrow ? consoleLook.narrowPage : consoleLook.widePage}
      testID={props.testID}
    >
      <View style={consoleLook.row}>
        <TextLinkButton
          label="Queue"
          onPress={() => props.open({ page: 'queue' })}
          testID="console-back"
        />
      </View>
      <Text variant="headlineSmall" role="heading" aria-level={1}>
        {props.title}
      </Text>
      {props.failure ? (
        <HelperText type="error" visible role="alert">
          {cleanError(props.failure)}
        </HelperText>
      ) : null}
      {props.loading && !props.failure ? (
        <PageSpinner label={props.loadingLabel} testID="console-loading" />
      ) : null}
      {props.children}
    </View>
  );
}

/** Side-by-side columns that wrap under each other on a narrow window. */
export function Columns({ children }: { children: ReactNode }) {
  return <View style={styles.columns}>{children}</View>;
}

export function Column({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: tokens.spacing.lg },
  column: { flexGrow: 1, flexBasis: 320, minWidth: 0, gap: tokens.spacing.lg },
});
