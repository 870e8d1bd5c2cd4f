// The transport, watched: every answer that comes back tells whoever listens where it came from, so that
// kept movements go out as soon as their server answers again rather than at the next planned attempt.
import type { HttpClient } from '../platform/types';

export interface WatchedHttp extends HttpClient {
  /** Called with the request's address after each answer below 500; returns the way to stop listening. */
  onAnswer(listener: (url: string) => void): () => void;
}

export function watchAnswers(http: HttpClient): WatchedHttp {
  const listeners = new Set<(url: string) => void>();
  return {
    async send(request) {
      const response = await http.send(request);
      // A 5xx may come from a gateway in front of a server still down.
      if (response.status < 500) {
        for (const listener of listeners) {
          try {
            listener(request.url);
          } catch {
            // A listener never fails the request it watched.
          }
        }
      }
      return response;
    },
    onAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
