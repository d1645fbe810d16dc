// The take-off and landing marks of the form's place fields.
import { IonIcon } from '@ionic/react';
import { airplane } from 'ionicons/icons';

export const takeOff = <IonIcon icon={airplane} className="zv-takeoff" />;
export const landing = <IonIcon icon={airplane} className="zv-landing" />;
