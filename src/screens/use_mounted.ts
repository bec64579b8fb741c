// One hook for screens and widgets alike.
export { useMounted } from '../widgets/use_mounted';
