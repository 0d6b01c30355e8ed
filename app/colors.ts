// The named colours live in common/, where the server's tracking page reads them too.
export * from '../common/colors';
