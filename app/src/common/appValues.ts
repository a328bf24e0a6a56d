// App-wide values, one each for the run.
import { reactive } from 'vue';
import { IMG_BASE_URL, PAGE_SIZE } from './config';

export interface AppValues {
  /** the login token; empty means signed out */
  token: string;
  PAGE_SIZE: number;
  imgBaseUrl: string;
  user_Id: string | number;
  user_Name: string;
  client_id: string;
  touserId: string | number;
  /** the product editor's chosen category */
  typeId: string | number;
  typeAttr: unknown;
}

const initial = (): AppValues => ({
  token: '',
  PAGE_SIZE,
  imgBaseUrl: IMG_BASE_URL,
  user_Id: '',
  user_Name: '',
  client_id: '',
  touserId: '',
  typeId: '',
  typeAttr: '',
});

export const appValues = reactive<AppValues>(initial());

/** back to the values of a fresh start */
export function resetAppValues(): void {
  Object.assign(appValues, initial());
}
