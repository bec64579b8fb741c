// The one mounted-ref hook lives with the widgets, which may not import from screens.
export { useMounted } from '../widgets/use_mounted';
