/**
 * The searching overlay's actions and the values it keeps: the price field, the one request
 * under way and the line that says an action could not reach the service. While a request runs
 * the other actions wait (see `offerAmountOf` and the overlay's disabled rules); a failed offer
 * or counter answer is logged, and said on the page only when there was no connection; a
 * failed cancel is shown.
 */
import { useCallback, useRef, useState } from 'react';

import { isConnectionFailure, NO_CONNECTION_MESSAGE } from '@/core/api';
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import type { DialogsPort } from '@/platform/dialogs';

import { NEGOTIATION_CANCEL_REASON, offerAmountOf, type BusyAction, type NegotiationView } from './negotiation';

export type NegotiationOps = {
  submitRiderOffer(amount: number): Promise<unknown>;
  acceptDriverCounter(): Promise<unknown>;
  rejectDriverCounter(): Promise<unknown>;
  cancelRequestedTrip(reason?: string): Promise<unknown>;
};

export const CANCEL_REQUEST_DIALOG = {
  title: 'Cancel this request?',
  text: 'You can cancel now while we are still finding a driver.',
} as const;

export type NegotiationActions = {
  priceText: string;
  setPriceText(text: string): void;
  busy: BusyAction;
  /** "No connection…" after an offer or answer that never reached the service; else empty. */
  error: string;
  sendOffer(quickAmount?: number): void;
  accept(): void;
  reject(): void;
  askCancel(): void;
};

export function useNegotiationActions(ops: NegotiationOps, dialogs: DialogsPort, view: NegotiationView): NegotiationActions {
  const [priceText, setPriceText] = useState('');
  const [busy, setBusyState] = useState<BusyAction>('none');
  const [error, setError] = useState('');
  // Read synchronously: two taps in one frame must not send two requests.
  const busyRef = useRef<BusyAction>('none');

  const begin = (action: BusyAction) => {
    busyRef.current = action;
    setBusyState(action);
    setError('');
  };
  // The rider must learn that the tap did not reach anyone; other refusals stay quiet, and
  // the next status poll shows what the service holds.
  const failed = (what: string, e: unknown) => {
    logger.warn(what, messageOf(e));
    if (isConnectionFailure(e)) setError(NO_CONNECTION_MESSAGE);
  };
  // An action ends only itself: a cancel started while an offer was on its way stays busy.
  const end = (action: BusyAction) => {
    if (busyRef.current !== action) return;
    busyRef.current = 'none';
    setBusyState('none');
  };

  const sendOffer = useCallback(
    (quickAmount?: number) => {
      const amount = offerAmountOf({ quickAmount, priceText, view, busy: busyRef.current });
      if (amount === null) return;
      begin('offer');
      ops.submitRiderOffer(amount).then(
        () => {
          setPriceText('');
          end('offer');
        },
        (e: unknown) => {
          failed('send rider offer failed', e);
          end('offer');
        },
      );
    },
    [ops, priceText, view],
  );

  const answer = useCallback(
    (action: 'accept' | 'reject') => {
      if (busyRef.current !== 'none') return;
      begin(action);
      const run = action === 'accept' ? ops.acceptDriverCounter : ops.rejectDriverCounter;
      run().then(
        () => end(action),
        (e: unknown) => {
          failed(`${action} driver counter failed`, e);
          end(action);
        },
      );
    },
    [ops],
  );

  const cancel = useCallback(() => {
    if (busyRef.current === 'cancel') return;
    begin('cancel');
    ops.cancelRequestedTrip(NEGOTIATION_CANCEL_REASON).then(
      () => end('cancel'),
      (error: unknown) => {
        dialogs.show('Cancel failed', messageOf(error, '') || 'Could not cancel trip.');
        end('cancel');
      },
    );
  }, [ops, dialogs]);

  const askCancel = useCallback(() => {
    if (busyRef.current === 'cancel') return;
    dialogs.show(
      CANCEL_REQUEST_DIALOG.title,
      CANCEL_REQUEST_DIALOG.text,
      [
        { text: 'Keep waiting', style: 'cancel' },
        { text: 'Cancel request', style: 'destructive', onPress: cancel },
      ],
      { cancelable: true },
    );
  }, [dialogs, cancel]);

  return {
    priceText,
    setPriceText,
    busy,
    error,
    sendOffer,
    accept: useCallback(() => answer('accept'), [answer]),
    reject: useCallback(() => answer('reject'), [answer]),
    askCancel,
  };
}
