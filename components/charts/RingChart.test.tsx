import { render, screen } from '@testing-library/react-native';

import { RingChart } from './RingChart';
import { sectionColor, sectionTitle } from './ringGeometry';

const sections = (...values: number[]) =>
  values.map((value, i) => ({ value, color: sectionColor(i), title: sectionTitle(value) }));

// react-native-svg hands the native view its colours as ARGB integers.
const fills = () =>
  screen
    .getAllByTestId('ring-section')
    .map((p) => '#' + (p.props.fill.payload & 0xffffff).toString(16).toUpperCase().padStart(6, '0'));

describe('RingChart', () => {
  it('draws no path and no title for a zero section, the next section keeping its own colour', () => {
    render(<RingChart sections={sections(3, 0, 2.7)} />);
    expect(fills()).toEqual(['#FF5252', '#FFAB40']);
    expect(screen.getByText('3x')).toBeTruthy();
    expect(screen.getByText('2x')).toBeTruthy();
    expect(screen.queryByText('0x')).toBeNull();
  });

  it('draws nothing when every value is 0', () => {
    render(<RingChart sections={sections(0, 0)} />);
    expect(screen.queryAllByTestId('ring-section')).toHaveLength(0);
    expect(screen.queryByText('0x')).toBeNull();
  });

  it('draws a lone section as the whole ring', () => {
    render(<RingChart sections={sections(0, 4)} />);
    const [ring] = screen.getAllByTestId('ring-section');
    expect(ring.props.d.match(/A80 /g)).toHaveLength(2);
    expect(ring.props.d.match(/A35 /g)).toHaveLength(2);
    expect(screen.getByText('4x')).toBeTruthy();
  });
});
