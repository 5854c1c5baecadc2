import { describe, expect, it } from 'vitest';
import { checkCommandParameter } from './command-params.js';

/**
 * The rows spell this value out as sess42, so both must change together.
 */
const S = 'sess42';

describe('checkCommandParameter', () => {
  // The tempctrlset value ",," passes because only its fields are counted: it splits into three
  // empty ones, and joining it to the session id gives "sess42,,,". The addpool and removepool
  // texts go out without the session id. A value given to devdetails or pools is dropped, as it is
  // for logoff and updaterun, which send the session id alone. Names without a case of their own,
  // such as toString, append the value only when it is not empty.
  it.each([
    ['curtail', 'sleep', 'sess42,sleep'],
    ['curtail', 'wakeup', 'sess42,wakeup'],
    ['tempctrlset', '60,80,90', 'sess42,60,80,90'],
    ['tempctrlset', ',,', 'sess42,,,'],
    ['fanset', '50', 'sess42,50'],
    ['immersionswitch', 'on', 'sess42,on'],
    ['immersionswitch', 'off', 'sess42,off'],
    ['atmset', 'enabled=true', 'sess42,enabled=true'],
    ['addpool', 'stratum+tcp://pool.example:3333,user.worker,', 'stratum+tcp://pool.example:3333,user.worker,'],
    ['removepool', '0', '0'],
    ['updateset', 'url=http://127.0.0.1/fw', 'sess42,url=http://127.0.0.1/fw'],
    ['autotunerset', 'enabled=true', 'sess42,enabled=true'],
    ['autotunerset', 'enabled=false', 'sess42,enabled=false'],
    ['hashboardoptsset', '1,2', 'sess42,1,2'],
    ['powertargetset', '3000', 'sess42,power=3000'],
    ['powertargetset', '0', 'sess42,power=0'],
    ['powertargetset', '3000W', 'sess42,power=3000W'],
    ['devdetails', 'ignored', ''],
    ['profiles', undefined, ''],
    ['logon', undefined, ''],
    ['pools', 'x', ''],
    ['logoff', 'x', 'sess42'],
    ['uninstallkorvo', undefined, 'sess42'],
    ['updaterun', 'x', 'sess42'],
    ['ledset', 'on', 'sess42,on'],
    ['rebootdevice', undefined, 'sess42'],
    ['resetminer', '', 'sess42'],
    // Names of members of Object are commands like any other: before, an empty value
    // read "Missing parameter for function toString() { [native code] } command".
    ['toString', '', 'sess42'],
    ['constructor', undefined, 'sess42'],
    ['__proto__', '', 'sess42'],
    ['hasOwnProperty', 'x', 'sess42,x'],
  ])('%s with %j is sent as %j', (name, value, parameter) => {
    expect(checkCommandParameter(name, value, S)).toEqual({ ok: true, parameter });
  });

  it.each([
    ['curtail', undefined, 'Missing parameter for CURTAIL command'],
    ['curtail', 'Sleep', 'Invalid parameter for CURTAIL command'],
    ['tempctrlset', '', 'Missing parameter for TEMPCTRLSET command'],
    ['tempctrlset', '60,80', 'Invalid parameter for TEMPCTRLSET command'],
    ['tempctrlset', '60,80,90,95', 'Invalid parameter for TEMPCTRLSET command'],
    ['fanset', '', 'Missing parameter for FANSET command'],
    ['immersionswitch', undefined, 'Missing parameter for IMMERSIONSWITCH command'],
    ['immersionswitch', 'ON', 'Invalid parameter for IMMERSIONSWITCH command'],
    ['atmset', '', 'Missing parameter for ATMSET command'],
    ['addpool', '', 'Missing parameter for ADDPOOL command'],
    ['addpool', 'url,user', 'Invalid parameter for ADDPOOL command: url,user'],
    ['addpool', ',user.w,', 'Invalid parameter for ADDPOOL command - stratum: ,user.w,'],
    ['addpool', 'url,,', 'Invalid parameter for ADDPOOL command - poolUrl: url,,'],
    ['addpool', 'url,user.w,secret', 'Invalid parameter for ADDPOOL command - password: url,user.w,secret'],
    // Regression: a pool host of 70,000 characters was sent to the machine as it was.
    ['addpool', `stratum+tcp://${'h'.repeat(70_000)}:3333,user.w,`, 'Invalid parameter for ADDPOOL command - a field of 70019 characters, at most 256'],
    ['addpool', `stratum+tcp://a.example:3333,${'u'.repeat(257)},`, 'Invalid parameter for ADDPOOL command - a field of 257 characters, at most 256'],
    ['removepool', undefined, 'Missing parameter for REMOVEPOOL command'],
    ['updateset', '', 'Missing parameter for UPDATESET command'],
    ['autotunerset', undefined, 'Missing parameter for AUTOTUNERSET command'],
    ['autotunerset', 'enabled=yes', 'Invalid parameter for AUTOTUNERSET command'],
    ['hashboardoptsset', '', 'Missing parameter for HASHBOARD_OPT_SET command'],
    ['powertargetset', '', 'Missing parameter for POWER_TARGET_SET command'],
    ['powertargetset', '-5', 'Invalid parameter for POWER_TARGET_SET command - must be a positive number'],
    ['powertargetset', 'W3000', 'Invalid parameter for POWER_TARGET_SET command - must be a positive number'],
  ])('%s with %j fails with %j', (name, value, error) => {
    expect(checkCommandParameter(name, value, S)).toEqual({ ok: false, error });
  });
});
