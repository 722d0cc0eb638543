import { ref } from 'vue';
import { onLoginChange } from '@/account/loginState';

/**
 * The hotel list's search text. The tab bar replaces the route, which unmounts
 * the list, so the text lives here to survive a tab switch; it belongs to the
 * login it was typed under and is emptied whenever the login changes.
 */
export const hotelSearch = ref('');

onLoginChange(() => {
  hotelSearch.value = '';
});
