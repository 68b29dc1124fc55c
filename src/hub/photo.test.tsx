/*
 * Renders StaffPhoto inside a HubScope against a mocked media endpoint and follows a photo from
 * request to release. The object URL functions are replaced by recorders that write to two shared
 * arrays, which are emptied before each test. One test checks the session header, the image
 * source, the zoom button and the revoke on unmount; the other checks that a 404 shows the
 * backend's text and creates no object URL.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { server } from '../test/msw_server';
import { HubScope } from './hub_scope';
import { StaffPhoto } from './photo';
import { API, hubServices } from './test_support';

const made: string[] = [];
const revoked: string[] = [];
beforeEach(() => {
  // Emptied in place, since the arrays are constants that the replaced functions and the
  // assertions share.
  made.length = 0;
  revoked.length = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: () => {
        // The number comes from the length before the push, so the first URL of each test is
        // blob:photo-1.
        made.push(`blob:photo-${made.length + 1}`);
        return made[made.length - 1];
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

it('shows a photo fetched with the staff session from an object URL, zooms it, and lets it go', async () => {
  const user = userEvent.setup();
  const seen: Array<string | null> = [];
  server.use(
    http.get(`${API}/admin/media/:id`, ({ request }) => {
      seen.push(request.headers.get('authorization'));
      return new HttpResponse(new Uint8Array([255, 216, 255, 224]), {
        headers: { 'Content-Type': 'image/jpeg' },
      });
    }),
  );
  const { unmount } = render(
    <HubScope services={hubServices()}>
      <StaffPhoto url="/api/admin/media/abc" label="Aadhaar card photo" />
    </HubScope>,
  );
  const image = await screen.findByRole('img', { name: 'Aadhaar card photo' });
  expect(image).toHaveAttribute('src', 'blob:photo-1');
  // Comparing the whole array proves two things: the request carried the staff token, and it was
  // made only once.
  expect(seen).toEqual(['Bearer staff-token-1']);
  const zoom = screen.getByRole('button', { name: 'Zoom into the Aadhaar card photo' });
  await user.click(zoom);
  expect(
    screen.getByRole('button', { name: 'Zoom out of the Aadhaar card photo' }),
  ).toHaveAttribute('aria-pressed', 'true');
  unmount();
  // The URL is released by the effect's cleanup, which unmounting triggers.
  expect(revoked).toEqual(['blob:photo-1']);
});

it('says when the photo cannot be fetched', async () => {
  server.use(
    http.get(`${API}/admin/media/:id`, () =>
      HttpResponse.json({ success: false, error: 'Unknown media' }, { status: 404 }),
    ),
  );
  render(
    <HubScope services={hubServices()}>
      <StaffPhoto url="/api/admin/media/gone" label="Driving licence photo" />
    </HubScope>,
  );
  expect(await screen.findByRole('alert')).toHaveTextContent('Unknown media');
  expect(made).toEqual([]);
});
