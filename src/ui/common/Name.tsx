import { useComputed } from './controllerBinding';

/** The shown name of a contact, a group or the user. `slot` places it inside a kit list row. */
export function Name(props: { id: string; slot?: string }) {
  const name = useComputed('nameById', { id: props.id });
  return (
    <span className="zept-name" slot={props.slot}>
      {typeof name === 'string' ? name : ''}
    </span>
  );
}
