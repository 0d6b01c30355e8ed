import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useSlicesDrawn } from './drawnInSlices';

function Sliced({ count, sliced, commits }: { count: number; sliced: boolean; commits: number[] }) {
  const drawn = useSlicesDrawn(count, sliced);
  useEffect(() => {
    commits.push(drawn);
  }, [drawn, commits]);
  return <Text>{`${drawn} of ${count}`}</Text>;
}

describe('a screen drawn in slices', () => {
  it.each([
    { sliced: true, count: 3, commits: [1, 2, 3] },
    { sliced: true, count: 1, commits: [1] },
    { sliced: false, count: 3, commits: [3] },
  ])(
    'sliced $sliced, $count slices: commits $commits, all drawn at the end',
    ({ sliced, count, commits }) => {
      const seen: number[] = [];
      render(<Sliced count={count} sliced={sliced} commits={seen} />);
      expect(seen).toEqual(commits);
      expect(screen.getByText(`${count} of ${count}`)).toBeTruthy();
    },
  );
});
