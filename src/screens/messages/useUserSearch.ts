import { useRef, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { searchUsersProvider } from '@/providers/messaging';
import { settledValue } from './settledValue';

export interface UserSearch {
  text: string;
  results: UserModel[];
  searching: boolean;
  /** Sets the text and searches for it; an empty text clears the results. */
  search(text: string): void;
  /** Clears the text and takes the user out of the results, which otherwise stay. */
  picked(user: UserModel): void;
}

/**
 * A search of users by the typed text, run on every change. Only the latest search's answer is shown, so a slow
 * answer for an earlier text never replaces the results for what is typed now.
 */
export function useUserSearch(keep: (found: UserModel[]) => UserModel[], onError?: (error: unknown) => void) {
  const container = useProviderContainer();
  const [text, setText] = useState('');
  const [results, setResults] = useState<UserModel[]>([]);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);

  const search = (next: string) => {
    setText(next);
    const run = ++latest.current;
    if (next === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    settledValue(container, searchUsersProvider(next)).then(
      (found) => {
        if (run !== latest.current) return;
        setResults(keep(found));
        setSearching(false);
      },
      (error) => {
        if (run !== latest.current) return;
        setSearching(false);
        onError?.(error);
      },
    );
  };

  const picked = (user: UserModel) => {
    latest.current += 1;
    setText('');
    setSearching(false);
    setResults((current) => current.filter((found) => found.id !== user.id));
  };

  return { text, results, searching, search, picked } satisfies UserSearch;
}
