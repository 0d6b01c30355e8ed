import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MESSAGE_FAILURE, MESSAGE_SUCCESS, WHITE } from './colors';

export type MessageTone = 'success' | 'failure' | 'notice';
export const MESSAGE_DURATION_MS = 4000;

type Message = { id: number; text: string; tone: MessageTone };
type Messages = { show(text: string, tone: MessageTone): void };

const MessagesContext = createContext<Messages | null>(null);

/** The app's one message area: messages wait their turn and each stays for four seconds. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Message[]>([]);
  const nextId = useRef(1);
  const show = useCallback((text: string, tone: MessageTone) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, tone }]);
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  return (
    <MessagesContext.Provider value={value}>
      {children}
      {current ? (
        <Snackbar
          key={current.id}
          visible
          onDismiss={dismiss}
          duration={MESSAGE_DURATION_MS}
          style={current.tone === 'notice' ? undefined : toneStyles[current.tone]}
          theme={current.tone === 'notice' ? undefined : WHITE_TEXT}
          accessibilityLiveRegion="polite"
          testID="transient-message"
        >
          {current.text}
        </Snackbar>
      ) : null}
    </MessagesContext.Provider>
  );
}

export function useMessages(): Messages {
  const ctx = useContext(MessagesContext);
  if (!ctx) throw new Error('useMessages must be used inside MessagesProvider');
  return ctx;
}

const WHITE_TEXT = { colors: { inverseOnSurface: WHITE, inversePrimary: WHITE } };

const toneStyles = StyleSheet.create({
  success: { backgroundColor: MESSAGE_SUCCESS },
  failure: { backgroundColor: MESSAGE_FAILURE },
});
