import axios from 'axios';

/** The HTTP status of a failed request, or null for any other failure. */
export function httpStatusOf(error: unknown): number | null {
  return axios.isAxiosError(error) && error.response ? error.response.status : null;
}
