import { Icon } from 'framework7-react';
import { ChatType } from '../../enums';
import { useComputed } from './controllerBinding';

/**
 * The picture of a contact or group: its marker icon, else a generic one.
 * Stored photos are shown by the contact pages' own widget.
 */
export function Photo(props: { id: string; type: number; slot?: string }) {
  const { id, type } = props;
  const photo = useComputed('photoById', { id, type });
  const group = type === ChatType.groupchat;
  const icon = photo === 'xmark_circle' ? 'xmark_circle' : group ? 'person_3_fill' : 'person_crop_circle_fill';
  return <Icon className="zept-photo" f7={icon} size={40} color="gray" />;
}
