import { newCustomer } from '../../../local-backend/testing';
import { newAdministrator } from '../../../local-backend/testing/administrators';
import { totpCode } from '../../../local-backend/testing/mfa';
import type { AppSupabaseClient } from '../../app/supabase';
import {
  ConsoleAuthBackend,
  notAdministratorText,
  wrongCodeText,
} from '../data/ConsoleAuthBackend';

// The console's sign-in against the local backend with the real client.

const asApp = (c: unknown) => c as AppSupabaseClient;

describe('ConsoleAuthBackend', () => {
  it('takes a new administrator through enrolment to aal2, then asks only for a code', async () => {
    const admin = await newAdministrator();
    const auth = new ConsoleAuthBackend(asApp(admin.client));
    await expect(auth.currentStep()).resolves.toEqual({ step: 'enrol' });
    // an abandoned first try leaves an unverified factor; the next try starts clean
    await auth.startEnrolment();
    const enrolment = await auth.startEnrolment();
    expect(enrolment.qrCode).toMatch(/^data:image\/svg\+xml/);
    await expect(auth.verifyCode(enrolment.factorId, '000000')).rejects.toThrow(wrongCodeText);
    await auth.verifyCode(enrolment.factorId, totpCode(enrolment.setupKey));
    await expect(auth.currentStep()).resolves.toEqual({ step: 'ready', email: admin.email });
    const factors = await admin.client.auth.mfa.listFactors();
    expect(factors.data!.all).toHaveLength(1);

    await auth.signOut();
    const step = await auth.signIn(admin.email.toUpperCase(), admin.password);
    expect(step).toEqual({ step: 'code', factorId: enrolment.factorId });
  });

  it('turns a customer away after the password and keeps no session', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const auth = new ConsoleAuthBackend(asApp(customer.client));
    await expect(auth.signIn(customer.email, customer.password)).rejects.toThrow(
      notAdministratorText,
    );
    expect((await customer.client.auth.getSession()).data.session).toBeNull();
  });

  it('says plainly when the password is wrong', async () => {
    const admin = await newAdministrator();
    await admin.client.auth.signOut();
    const auth = new ConsoleAuthBackend(asApp(admin.client));
    await expect(auth.signIn(admin.email, 'not the password')).rejects.toThrow(
      'The e-mail address or the password is not right.',
    );
  });
});
